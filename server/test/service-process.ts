/**
 * The service as processes of its own, started as a deployment starts it (`main.ts start`), for the
 * tests and scripts that need several processes on one database: a typed `post` over HTTP, the
 * processes' output, and a stop that waits for them to end.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Answers, EndpointName } from '../../contract/index.js';
import { onFreePort, PortTaken } from '../../tools/free-port.js';
import { formOf, type Sent } from './fixtures.js';

const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));

export interface ServiceProcess {
  url: string;
  output(): string;
  post<N extends EndpointName>(name: N, fields: Sent<N>): Promise<Answers[N]>;
  stop(): Promise<void>;
  /** Ends it with SIGKILL, as a crash would (one process only: the primary of several would leave its workers). */
  kill(): Promise<void>;
}

/**
 * Starts the service on a free port with `env` on top of this process's environment (no demo region, a
 * trivial password cost, the stand-in picture check) and answers once every one of its `WORKERS`
 * processes listens.
 */
export function startServiceProcess(dataDir: string, env: Record<string, string>): Promise<ServiceProcess> {
  return onFreePort((port) => startOn(port, dataDir, env));
}

async function startOn(port: number, dataDir: string, env: Record<string, string>): Promise<ServiceProcess> {
  const workers = Math.max(1, Number(env.WORKERS ?? '1'));
  const child: ChildProcess = spawn(
    process.execPath,
    [
      // The loader in this process, not tsx's command, which runs the service as a child of its own:
      // a SIGKILL would end only the command and leave the service running.
      '--import',
      'tsx',
      join(ROOT, 'server/src/main.ts'),
      'start',
      '--port',
      String(port),
      '--data',
      dataDir,
    ],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        SEED: '0',
        PASSWORD_COST: '4,1,1',
        PICTURE_CHECK: 'marked',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let log = '';
  let exited = false;
  child.stdout?.on('data', (d: Buffer) => (log += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (log += d.toString()));
  child.on('exit', () => (exited = true));
  const url = `http://127.0.0.1:${port}`;
  const post = async <N extends EndpointName>(name: N, fields: Sent<N>): Promise<Answers[N]> => {
    const res = await fetch(`${url}/api/${name.replace(/^\/+/, '')}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: formOf(name, fields).toString(),
    });
    const text = await res.text();
    if (res.status !== 200) throw new Error(`${name} answered HTTP ${res.status}: ${text}`);
    try {
      return JSON.parse(text) as Answers[N];
    } catch {
      // A few answers are a bare word.
      return text as Answers[N];
    }
  };
  const deadline = Date.now() + 60_000;
  const listening = () =>
    log.match(new RegExp(`Mavelo is listening on [^\\n]*:${port}\\b`, 'g'))?.length ?? 0;
  for (;;) {
    if (exited && log.includes('EADDRINUSE')) throw new PortTaken(port);
    if (exited) throw new Error(`the server stopped at start:\n${log}`);
    if (listening() >= workers) break;
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the server did not listen in time:\n${log}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    output: () => log,
    post,
    async kill() {
      if (exited) return;
      const gone = new Promise<void>((r) => child.once('exit', () => r()));
      child.kill('SIGKILL');
      await gone;
    },
    async stop() {
      if (exited) return;
      const gone = new Promise<void>((r) => child.once('exit', () => r()));
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 15_000);
      await gone;
      clearTimeout(killer);
    },
  };
}
