/**
 * The Sentry SDK, fetched on demand. A build without a DSN folds the import away when the bundle is
 * built, so the SDK is not in it at all; the web loads it as a separate chunk only when reports are on.
 */
export const loadSentry = (): Promise<typeof import('@sentry/react-native')> =>
  process.env.EXPO_PUBLIC_SENTRY_DSN ? import('@sentry/react-native') : Promise.reject(new Error('this build has no Sentry DSN'));
