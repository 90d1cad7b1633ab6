/**
 * Test hosts on this machine: network namespaces on a bridge of their own, each with one address of a
 * small private network that only this run uses (the machine's own side of the bridge has `.1`).
 * Everything is made with iproute2 (`ip netns`, veth pairs, a bridge) and removed by `remove()`,
 * which also ends every process left in the hosts; a run that is stopped by a signal removes it too.
 * Needs root.
 */
import { spawn, spawnSync, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { randomBytes } from 'node:crypto';

/** Namespaces of these runs are named so; a later run removes those left with no process in them. */
const PREFIX = 'mavelo-ct-';

export interface TestHost {
  name: string;
  /** The namespace. */
  ns: string;
  address: string;
  /** Starts a command on this host (in its namespace), as root. */
  spawn(command: string, args: string[], options?: SpawnOptions): ChildProcess;
  /** Sends a signal to every process on the host. */
  signalAll(signal: NodeJS.Signals): void;
  /** Whether any process still runs on the host. */
  busy(): boolean;
}

export interface TestNetwork {
  /** The machine's own address on the network (where the test itself talks from). */
  gateway: string;
  /** The network, as a CIDR. */
  cidr: string;
  host(name: string): TestHost;
  remove(): void;
}

function ip(...args: string[]): void {
  const r = spawnSync('ip', args, { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`ip ${args.join(' ')}: ${(r.stderr || r.stdout).trim()}`);
}

function pidsOf(ns: string): number[] {
  const r = spawnSync('ip', ['netns', 'pids', ns], { encoding: 'utf8' });
  return r.status === 0
    ? r.stdout
        .split('\n')
        .map((l) => Number(l.trim()))
        .filter((n) => n > 0)
    : [];
}

function killAll(ns: string, signal: NodeJS.Signals): void {
  for (const pid of pidsOf(ns))
    try {
      process.kill(pid, signal);
    } catch {
      // gone meanwhile
    }
}

/** Removes the namespaces and bridges of earlier runs that were killed before they could. */
function sweepStale(): void {
  const list = spawnSync('ip', ['netns', 'list'], { encoding: 'utf8' }).stdout ?? '';
  for (const line of list.split('\n')) {
    const ns = line.split(' ')[0] ?? '';
    if (!ns.startsWith(PREFIX) || pidsOf(ns).length > 0) continue;
    spawnSync('ip', ['netns', 'del', ns]);
  }
  const links = spawnSync('ip', ['-o', 'link', 'show', 'type', 'bridge'], { encoding: 'utf8' }).stdout ?? '';
  for (const m of links.matchAll(/^\d+: (mvct[0-9a-f]{4})b:/gm)) {
    const id = m[1] ?? '';
    const inUse = list.split('\n').some((l) => l.startsWith(`${PREFIX}${id.slice(4)}-`));
    if (!inUse) spawnSync('ip', ['link', 'del', `${id}b`]);
  }
}

export function makeTestNetwork(): TestNetwork {
  if (process.getuid?.() !== 0)
    throw new Error('the test hosts are network namespaces, which only root can make: run this as root.');
  sweepStale();
  const id = randomBytes(2).toString('hex');
  // One /24 of 10.x for this run, drawn so that two runs at once are unlikely to meet.
  const net = `10.${200 + (parseInt(id, 16) % 50)}.${parseInt(id.slice(2), 16) % 250}`;
  const bridge = `mvct${id}b`;
  const hosts: TestHost[] = [];
  let removed = false;

  const remove = () => {
    if (removed) return;
    removed = true;
    for (const h of hosts) killAll(h.ns, 'SIGKILL');
    for (const h of hosts) spawnSync('ip', ['netns', 'del', h.ns]);
    spawnSync('ip', ['link', 'del', bridge]);
    process.removeListener('exit', remove);
    process.removeListener('SIGINT', onSignal);
    process.removeListener('SIGTERM', onSignal);
  };
  const onSignal = (signal: NodeJS.Signals) => {
    remove();
    process.kill(process.pid, signal);
  };
  process.once('exit', remove);
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);

  ip('link', 'add', bridge, 'type', 'bridge');
  ip('addr', 'add', `${net}.1/24`, 'dev', bridge);
  ip('link', 'set', bridge, 'up');

  return {
    gateway: `${net}.1`,
    cidr: `${net}.0/24`,
    host(name) {
      const n = hosts.length + 2;
      const ns = `${PREFIX}${id}-${name}`;
      const outside = `mvct${id}h${n}`;
      const inside = `mvct${id}p${n}`;
      const address = `${net}.${n}`;
      ip('netns', 'add', ns);
      ip('link', 'add', outside, 'type', 'veth', 'peer', 'name', inside);
      ip('link', 'set', inside, 'netns', ns);
      ip('link', 'set', outside, 'master', bridge, 'up');
      ip('-n', ns, 'link', 'set', 'lo', 'up');
      ip('-n', ns, 'link', 'set', inside, 'name', 'eth0');
      ip('-n', ns, 'addr', 'add', `${address}/24`, 'dev', 'eth0');
      ip('-n', ns, 'link', 'set', 'eth0', 'up');
      const host: TestHost = {
        name,
        ns,
        address,
        spawn: (command, args, options = {}) => spawn('ip', ['netns', 'exec', ns, command, ...args], options),
        signalAll: (signal) => killAll(ns, signal),
        busy: () => pidsOf(ns).length > 0,
      };
      hosts.push(host);
      return host;
    },
    remove,
  };
}
