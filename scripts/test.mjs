// `npm test`: every check in turn. All steps run even after a failure, so one run shows every
// problem; the exit status is non-zero when any step failed.
import { run } from './lib.mjs';

const steps = [
  ['type check (server)', 'npx', ['tsc', '-p', 'server', '--noEmit']],
  ['type check (client)', 'npx', ['tsc', '-p', 'client', '--noEmit']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings=0']],
  ['format', 'npx', ['prettier', '--check', '.']],
  ['server tests', 'npm', ['run', 'test', '-w', 'server', '--silent']],
  ['client tests', 'npm', ['run', 'test', '-w', 'client', '--silent']],
  ['build', 'node', ['scripts/build.mjs']],
  ['browser journeys', 'npx', ['playwright', 'test', '-c', 'client/playwright.config.ts']],
];

const failed = [];
for (const [name, command, args] of steps) {
  process.stdout.write(`\n=== ${name} ===\n`);
  const status = run(command, args);
  if (status !== 0) failed.push(name);
  // Journeys need a build; without one they can only fail confusingly.
  if (name === 'build' && status !== 0) break;
}

if (failed.length > 0) {
  process.stderr.write(`\nFailed: ${failed.join(', ')}\n`);
  process.exit(1);
}
process.stdout.write('\nAll checks passed.\n');
