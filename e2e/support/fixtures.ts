/** The test runner with the server's address as base URL: `import { test, expect } from '../support/fixtures'`. */
import { test as base, expect } from '@playwright/test';
import { baseUrl } from './api';

export const test = base.extend({
  baseURL: async ({}, use) => {
    await use(baseUrl());
  },
});

export { expect };
