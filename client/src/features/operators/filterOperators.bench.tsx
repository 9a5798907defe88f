/*
 * Measures the work behind a keystroke, a chip change and opening the picker, all against one
 * generated catalog. The query functions are called directly, without React, so only the last
 * benchmark includes rendering.
 */
import { cleanup, render } from '@testing-library/react';
import { bench, describe } from 'vitest';
import { makeCatalog } from './operatorFixtures';
import { OperatorPicker } from './OperatorPicker';
import { filterOperators, professionCounts } from './operatorQueries';

/**
 * Built once outside the benchmarks, so generating it is not part of the timings.
 */
const catalog = makeCatalog(2000);

// jsdom lays nothing out; give the list a phone's viewport so the picker renders a screenful.
Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
  configurable: true,
  get: () => 700,
});
Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 390 });

describe('operator picker, 2,000 operators', () => {
  bench('one keystroke: filter and sort by a query ("sh")', () => {
    filterOperators(catalog, 'sh', '先锋');
  });

  bench('one keystroke: a query matching nearly everything ("n")', () => {
    filterOperators(catalog, 'n', '先锋');
  });

  bench('chip change: one profession, no query', () => {
    filterOperators(catalog, '', '狙击');
  });

  bench('chip counts with the five-star cap', () => {
    professionCounts(catalog, 5);
  });

  bench(
    'opening the picker (render in jsdom, then unmount)',
    () => {
      // Unmounting belongs to the timed work; without it, every iteration would leave another
      // picker in the document.
      render(<OperatorPicker catalog={catalog} selectedId="char_0003_dian" />);
      cleanup();
    },
    { iterations: 30 },
  );
});
