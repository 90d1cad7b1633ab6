// Repeats, after everything else a run prints, which tests failed and why, in a few lines each.
// A long run's failures otherwise scroll far above its last lines, which may be all a CI log keeps.
import { relative } from 'node:path';
import type { Reporter, TestModule } from 'vitest/node';

interface ShortError {
  message?: string;
  stack?: string;
}

const shortly = (error: ShortError): string => {
  const message = (error.message ?? 'failed').split('\n').slice(0, 6).join('\n      ');
  const where = (error.stack ?? '')
    .split('\n')
    .find((line) => /\.test\.ts:\d+/.test(line))
    ?.trim();
  return where ? `${message}\n      ${where}` : message;
};

export default class FailuresLast implements Reporter {
  onTestRunEnd(modules: ReadonlyArray<TestModule>, unhandled: ReadonlyArray<ShortError>): void {
    const lines: string[] = [];
    for (const module of modules) {
      const project = module.project.name;
      const file = relative(process.cwd(), module.moduleId);
      for (const error of module.errors()) {
        lines.push(`  ✗ [${project}] ${file}\n      ${shortly(error)}`);
      }
      for (const test of module.children.allTests('failed')) {
        const errors = test.result().errors ?? [];
        const first = errors[0];
        lines.push(
          `  ✗ [${project}] ${file} › ${test.fullName}` + (first ? `\n      ${shortly(first)}` : ''),
        );
      }
    }
    for (const error of unhandled) lines.push(`  ✗ unhandled: ${shortly(error)}`);
    if (lines.length === 0) return;
    process.stdout.write(`\nFailed, once more in short:\n${lines.join('\n')}\n`);
  }
}
