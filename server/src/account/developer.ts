import type { Services } from '../services.js';
import { insertMember, passwordHashOf, setPasswordHash } from './queries.js';

/** Member 1 is the developer's account; it can log in only when DEV_PASSWORD is set. */
export async function ensureDeveloperAccount(services: Services): Promise<void> {
  const { db, config, passwords } = services;
  const dev = await passwordHashOf(db, 1);
  if (!dev) {
    await insertMember(db, {
      id: 1,
      username: '@mavelo_dev',
      usernameKey: 'mavelo_dev',
      email: null,
      emailKey: null,
      emailVerified: false,
      passwordHash: config.devPassword ? await passwords.hash(config.devPassword) : null,
      areaId: 1,
      ageRange: null,
      gender: null,
      now: services.clock.now(),
    });
    // Its id was given by hand: new members are numbered after it.
    await services.database.syncIds();
  } else if (config.devPassword && !(await passwords.verify(config.devPassword, dev.password_hash))) {
    await setPasswordHash(db, 1, await passwords.hash(config.devPassword));
  }
}
