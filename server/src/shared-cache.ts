import type { Db } from './db/connection.js';
import { prepare, type Slots } from './db/prepared.js';

const versionOf = prepare((db, p: Slots<{ name: string }>) =>
  db.selectFrom('change_versions').select('version').where('name', '=', p.name),
);

/**
 * Answers kept in this process by key, each with the version of the rows it was made from, as the
 * database tells it (a version row, or a column read with the call's own look-up): an answer is given
 * again while its key's version stays the same. The last `keys` keys are kept.
 */
export class KeptAnswers<T> {
  private readonly kept = new Map<string, { version: number; value: T }>();
  private readonly pending = new Map<string, { version: number; value: Promise<T> }>();

  constructor(private readonly keys = 1) {}

  /** The answer at `version`, read (by `version`) after the call that needs it arrived. */
  async at(version: number, key: string, compute: () => Promise<T>): Promise<T> {
    const kept = this.kept.get(key);
    if (kept && kept.version === version) return kept.value;
    // Computed after its version was read: a change meanwhile gives a newer version, so the next call
    // computes again, and nothing older than its version is ever kept.
    const pending = this.pending.get(key);
    if (pending && pending.version === version) return pending.value;
    const value = compute();
    this.pending.set(key, { version, value });
    try {
      const done = await value;
      const now = this.kept.get(key);
      if (!now || now.version <= version) {
        // Kept newest last: past `keys` keys, the one computed longest ago goes.
        this.kept.delete(key);
        this.kept.set(key, { version, value: done });
        for (const old of this.kept.keys()) {
          if (this.kept.size <= this.keys) break;
          this.kept.delete(old);
        }
      }
      return done;
    } finally {
      if (this.pending.get(key)?.value === value) this.pending.delete(key);
    }
  }
}

/**
 * An answer that is the same for every caller, kept in this process while its version in the database
 * (`change_versions`, moved on by triggers whenever a row it is made from changes) stays the same, and for
 * the same key (what else it depends on, such as the current season or the length of a page; the last
 * `keys` keys are kept). Each use costs one read of the version by its name, shared by the answers of
 * that name; it is right whatever process answers, since every process checks the same version.
 */
export class SharedAnswer<T> extends KeptAnswers<T> {
  constructor(
    private readonly name: string,
    keys = 1,
  ) {
    super(keys);
  }

  /** The version in the database now: answers of the same name share it, so one read serves them all. */
  async version(db: Db): Promise<number> {
    const row = (await versionOf(db, { name: this.name })).rows[0];
    return Number(row?.version ?? -1);
  }
}
