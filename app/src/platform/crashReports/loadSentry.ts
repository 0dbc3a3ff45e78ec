/** The Sentry SDK, fetched on demand: the web build loads it as a separate chunk only when reports are on. */
export const loadSentry = () => import('@sentry/react-native');
