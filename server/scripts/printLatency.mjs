// Prints the median and the 99th percentile of every benchmark in a Vitest bench JSON report.
import { readFileSync } from 'node:fs';
import process from 'node:process';

const report = JSON.parse(readFileSync(process.argv[2], 'utf8'));
process.stdout.write('\nLatency (median, 99th percentile):\n');
for (const file of report.files) {
  for (const group of file.groups) {
    process.stdout.write(`  ${group.fullName}\n`);
    for (const bench of group.benchmarks) {
      const median = bench.median.toFixed(2).padStart(9);
      const p99 = bench.p99.toFixed(2).padStart(9);
      process.stdout.write(`    ${median} ms ${p99} ms  ${bench.name}\n`);
    }
  }
}
