import { AppState, type AppStateStatus } from 'react-native';
import { paysInAnotherApp } from '../../platform/device';

/**
 * How long a payment SDK may keep the driver waiting for its answer before the server is asked instead:
 * WeChat's answer in particular can be lost on the way back (a universal link the SDK never saw).
 */
export const SDK_ANSWER_WAIT_MS = 90_000;
/** Once the client is back in the foreground, the SDK's answer usually follows at once; this long it may take. */
export const RETURN_GRACE_MS = 2_000;

export const NO_ANSWER = 'no answer';
export type NoAnswer = typeof NO_ANSWER;

/**
 * The SDK's answer, or NO_ANSWER when none came within SDK_ANSWER_WAIT_MS, or within RETURN_GRACE_MS
 * after the client came back to the foreground from the provider's app. An SDK error passes through.
 * `signal` (the screen closing) ends the wait and its timers; the promise then never settles.
 * The web's checkout sheet is part of the page, not another app: its answer always comes, however long
 * the user takes, and leaving the browser tab is no return from it.
 */
export function awaitSdkAnswer<T>(answer: Promise<T>, signal: AbortSignal): Promise<T | NoAnswer> {
  if (!paysInAnotherApp()) return answer;
  return new Promise<T | NoAnswer>((resolve, reject) => {
    let done = false;
    let grace: ReturnType<typeof setTimeout> | null = null;
    let away = false;
    const stop = () => {
      done = true;
      clearTimeout(limit);
      if (grace) clearTimeout(grace);
      subscription.remove();
      signal.removeEventListener('abort', stop);
    };
    const finish = (settle: () => void) => {
      if (done) return;
      stop();
      settle();
    };
    const limit = setTimeout(() => finish(() => resolve(NO_ANSWER)), SDK_ANSWER_WAIT_MS);
    const subscription = AppState.addEventListener('change', (state: AppStateStatus) => {
      if (state !== 'active') {
        away = true;
        return;
      }
      if (!away || grace) return;
      grace = setTimeout(() => finish(() => resolve(NO_ANSWER)), RETURN_GRACE_MS);
    });
    signal.addEventListener('abort', stop);
    if (signal.aborted) stop();
    answer.then(
      (value) => finish(() => resolve(value)),
      (error: unknown) => finish(() => reject(error)),
    );
  });
}
