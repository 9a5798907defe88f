// Prints p50 and p99 of every benchmark in a Vitest bench JSON report (its table shows means).
// A group whose name carries a budget ("(budget: 2 ms a merge)") gets a verdict on its p99.
import { readFileSync } from 'node:fs';

const report = JSON.parse(readFileSync(process.argv[2], 'utf8'));
const ms = (value) => `${value.toFixed(3)} ms`.padStart(10);

process.stdout.write(`\n${'p50'.padStart(14)}${'p99'.padStart(11)}\n`);
for (const file of report.files) {
  for (const group of file.groups) {
    process.stdout.write(`  ${group.fullName}\n`);
    const budget = /budget:? ([\d.]+) ms/.exec(group.fullName)?.[1];
    for (const bench of group.benchmarks) {
      let verdict = '';
      if (budget !== undefined) {
        verdict = bench.p99 <= Number(budget) ? '  within budget' : '  OVER BUDGET';
      }
      process.stdout.write(`  ${ms(bench.median)} ${ms(bench.p99)}  ${bench.name}${verdict}\n`);
    }
  }
}
