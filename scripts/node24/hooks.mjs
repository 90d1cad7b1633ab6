/**
 * Loaded with `--import` into every process of a run on another Node: the native part of
 * better-sqlite3 (built per Node ABI) is loaded from the copy built for that Node (its folder in
 * MAVELO_SQLITE_DIR), however it is reached; everything else is the project's own.
 */
import { registerHooks } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const dir = process.env.MAVELO_SQLITE_DIR;
const ADDON = '/better-sqlite3/build/Release/better_sqlite3.node';
if (dir) {
  const built = pathToFileURL(join(dir, 'node_modules', ADDON)).href;
  registerHooks({
    resolve(specifier, context, next) {
      const resolved = next(specifier, context);
      return resolved.url.endsWith(ADDON) && resolved.url !== built ? { ...resolved, url: built } : resolved;
    },
  });
}
