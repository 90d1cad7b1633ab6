/**
 * The real server as the journeys, the start-up benchmark and Lighthouse run it: its command line on a
 * free port with a fresh data folder; and the Chromium they drive.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { findChromium } from './chromium.mjs';
import { onFreePort, PortTaken } from './free-port.js';

export const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));

/**
 * The folder of the server the journeys run against: this repository unless E2E_SERVER_DIR names
 * another checkout (an earlier server, say). That server serves the app built here.
 */
export const SERVER_DIR = resolve(process.env.E2E_SERVER_DIR ?? ROOT);

/** The demo member the journeys log in as. */
export const DEMO = { username: '@ava', password: process.env.DEMO_PASSWORD ?? 'mavelo123' };

export interface RunningServer {
  /** The server's origin, e.g. http://127.0.0.1:43123 (no trailing slash). */
  url: string;
  dataDir: string;
  /** The SQLite file of the data folder. */
  dbFile: string;
  /** Everything the server printed, for failure messages. */
  output(): string;
  stop(): Promise<void>;
}

export interface StartOptions {
  /** Start on an empty region (no demo members). */
  noSeed?: boolean;
  /** Extra environment for the server process. */
  env?: Record<string, string>;
  /** How long to wait for the first answer, in ms. */
  timeoutMs?: number;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Runs the real server (its command line) on a free port with a fresh data folder. It is ready once it
 * answers and has said that it listens on that port itself: on a busy machine another process may have
 * taken the port between its choice and the server's start, and then it starts again on another.
 */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mavelo-e2e-'));
  try {
    return await onFreePort((port) => startOn(port, dataDir, options));
  } catch (err) {
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
}

async function startOn(port: number, dataDir: string, options: StartOptions): Promise<RunningServer> {
  const args = [
    // The loader in this process, not tsx's command, which runs the service as a child of its own that a
    // SIGKILL would leave running.
    '--import',
    pathToFileURL(join(ROOT, 'node_modules/tsx/dist/loader.mjs')).href,
    join(SERVER_DIR, 'server/src/main.ts'),
    'start',
    '--port',
    String(port),
    '--data',
    dataDir,
  ];
  if (options.noSeed) args.push('--no-seed');
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: SERVER_DIR,
    // Picture addresses name the configured origin, which is the one the browser opens here.
    // Pictures are checked by the stand-in (it flags magenta ones only), not by the classifier.
    env: {
      ...process.env,
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      PICTURE_CHECK: 'marked',
      ...options.env,
      NODE_ENV: 'test',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout?.on('data', (d: Buffer) => (log += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (log += d.toString()));
  let exited: number | null | undefined;
  child.on('exit', (code) => (exited = code));

  const url = `http://127.0.0.1:${port}`;
  const listening = () => log.includes('is listening on') && log.includes(`:${port}`);
  const deadline = Date.now() + (options.timeoutMs ?? 30_000);
  for (;;) {
    if (exited !== undefined) {
      if (log.includes('EADDRINUSE')) throw new PortTaken(port);
      throw new Error(`The server exited (${String(exited)}) before answering:\n${log}`);
    }
    const answered =
      listening() &&
      (await fetch(`${url}/`, { signal: AbortSignal.timeout(1000) }).then(
        async (r) => (await r.arrayBuffer(), true),
        () => false,
      ));
    if (answered) break;
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`The server did not answer within the time limit:\n${log}`);
    }
    await sleep(150);
  }

  return {
    url,
    dataDir,
    dbFile: join(dataDir, 'mavelo.sqlite'),
    output: () => log,
    async stop() {
      if (exited === undefined) {
        const gone = new Promise<void>((r) => child.once('exit', () => r()));
        child.kill('SIGTERM');
        const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await gone;
        clearTimeout(killer);
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Chromium from the CHROMIUM setting or PATH; never a downloaded browser. */
export function chromiumPath(): string {
  const found = findChromium();
  if (!found)
    throw new Error(
      'Chromium was not found: install it as root with `apt-get install -y chromium` (Debian), or set CHROMIUM.',
    );
  return found;
}
