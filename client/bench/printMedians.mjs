// Prints the median of every benchmark in a Vitest bench JSON report (the table shows means).
import { readFileSync } from 'node:fs';

const report = JSON.parse(readFileSync(process.argv[2], 'utf8'));
process.stdout.write('\nMedians:\n');
for (const file of report.files) {
  for (const group of file.groups) {
    process.stdout.write(`  ${group.fullName}\n`);
    for (const bench of group.benchmarks) {
      process.stdout.write(`    ${bench.median.toFixed(3).padStart(9)} ms  ${bench.name}\n`);
    }
  }
}
