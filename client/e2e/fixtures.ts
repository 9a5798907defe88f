import { test as base, expect } from '@playwright/test';

/** Journeys run against the service that the global set-up started. */
export const test = base.extend({
  // Playwright reads fixture dependencies from the destructuring pattern, so it must stay.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => {
    const origin = process.env.E2E_ORIGIN;
    if (!origin)
      throw new Error('E2E_ORIGIN is not set: run the journeys through playwright.config.ts');
    await use(origin);
  },
});

export { expect };
