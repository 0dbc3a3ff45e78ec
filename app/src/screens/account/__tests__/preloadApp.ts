/**
 * Loads the whole navigator once per test file before the first test, so the first test's time
 * limit is not spent on transforming every screen.
 */
export function preloadApp(): void {
  beforeAll(() => {
    require('../../../app/AppShell');
  }, 120_000);
}
