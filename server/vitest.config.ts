import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // The benchmarks under bench/ are scripts of their own (npm run bench:*), not vitest files.
    benchmark: { include: ['src/**/*.bench.ts'] },
  },
});
