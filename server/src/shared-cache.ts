import type { Db } from './db/connection.js';
import { prepare, type Slots } from './db/prepared.js';

const versionOf = prepare((db, p: Slots<{ name: string }>) =>
  db.selectFrom('change_versions').select('version').where('name', '=', p.name),
);

/**
 * One answer that is the same for every caller, kept in this process while its version in the database
 * (`change_versions`, moved on by triggers whenever a row it is made from changes) stays the same, and for
 * the same key (what else it depends on, such as the current season). Each use costs one read of the
 * version by its key; it is right whatever process answers, since every process checks the same version.
 */
export class SharedAnswer<T> {
  private kept?: { version: number; key: string; value: T };
  private pending?: { version: number; key: string; value: Promise<T> };

  constructor(private readonly name: string) {}

  async get(db: Db, key: string, compute: () => Promise<T>): Promise<T> {
    return this.at(await this.version(db), key, compute);
  }

  /** The version in the database now: answers of the same name share it, so one read serves them all. */
  async version(db: Db): Promise<number> {
    const row = (await versionOf(db, { name: this.name })).rows[0];
    return Number(row?.version ?? -1);
  }

  /** The answer at `version`, read (by `version`) after the call that needs it arrived. */
  async at(version: number, key: string, compute: () => Promise<T>): Promise<T> {
    const kept = this.kept;
    if (kept && kept.version === version && kept.key === key) return kept.value;
    // Computed after its version was read: a change meanwhile gives a newer version, so the next call
    // computes again, and nothing older than its version is ever kept.
    const pending = this.pending;
    if (pending && pending.version === version && pending.key === key) return pending.value;
    const value = compute();
    this.pending = { version, key, value };
    try {
      const done = await value;
      if (!this.kept || this.kept.version <= version) this.kept = { version, key, value: done };
      return done;
    } finally {
      if (this.pending?.value === value) this.pending = undefined;
    }
  }
}
