/**
 * Reads a V8 CPU profile (`node --cpu-prof`) and tells where the time went: by function (self time) and
 * by the part of the code it belongs to (a package of node_modules, Node itself, or the service's own
 * folders).
 */
import { readFileSync } from 'node:fs';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
  children?: number[];
}

interface CpuProfile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples: number[];
  timeDeltas: number[];
}

function partOf(url: string): string {
  if (url === '') return '(native / idle / gc)';
  if (url.startsWith('node:')) return 'node';
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url);
  if (pkg) return pkg[1] ?? url;
  const own = /\/(server\/src\/[^/]+|contract)\//.exec(url);
  if (own) return own[1] ?? url;
  const file = /\/(server\/src\/[^/]+\.[jt]s)$/.exec(url);
  return file?.[1] ?? url.replace(/^.*\//, '');
}

export function summarise(file: string, top = Number(process.env.PROFILE_TOP ?? 14)): string {
  const profile = JSON.parse(readFileSync(file, 'utf8')) as CpuProfile;
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
  const total = [...self.values()].reduce((a, b) => a + b, 0) || 1;
  const idle = [...self.entries()]
    .filter(([id]) => ['(idle)', '(program)'].includes(byId.get(id)?.callFrame.functionName ?? ''))
    .reduce((a, [, t]) => a + t, 0);
  const busy = total - idle || 1;
  const functions = new Map<string, number>();
  const parts = new Map<string, number>();
  for (const [id, t] of self) {
    const frame = byId.get(id)?.callFrame;
    if (!frame || ['(idle)', '(program)'].includes(frame.functionName)) continue;
    const part = frame.functionName === '(garbage collector)' ? '(gc)' : partOf(frame.url);
    const name = `${frame.functionName || '(anonymous)'} ${part}:${frame.lineNumber + 1}`;
    functions.set(name, (functions.get(name) ?? 0) + t);
    parts.set(part, (parts.get(part) ?? 0) + t);
  }
  const pct = (t: number) => `${((100 * t) / busy).toFixed(1).padStart(5)} %`;
  const lines = [
    `busy ${((100 * busy) / total).toFixed(0)} % of the profiled time; shares of the busy time:`,
  ];
  lines.push('  by part of the code:');
  for (const [p, t] of [...parts].sort((a, b) => b[1] - a[1]).slice(0, top))
    lines.push(`    ${pct(t)}  ${p}`);
  lines.push('  by function (self time):');
  for (const [f, t] of [...functions].sort((a, b) => b[1] - a[1]).slice(0, top))
    lines.push(`    ${pct(t)}  ${f}`);
  return lines.join('\n');
}
