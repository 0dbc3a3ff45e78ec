/** Fake timers and settling promises in component tests. */
import { act } from '@testing-library/react-native';
import { resetKit } from './kit';

/** Moves fake timers forward by `ms`, letting promises settle between timers. Needs fake timers. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The usual set-up of a screen test file: before each test, fake timers that keep promises flowing
 * and an empty kit; after it, real timers again. Call once at the top of the file.
 */
export function setUpTimersAndKit(): void {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick'] });
    resetKit();
  });
  afterEach(() => jest.useRealTimers());
}

/** Lets pending promises settle (replies of a stand-in server, store reads). */
export async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 30; i++) await Promise.resolve();
  });
}
