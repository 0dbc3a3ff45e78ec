import { loadSentry } from './loadSentry';
import { scrub } from '@kelvanto/protocol';

/**
 * Crash and error reports, sent to the Sentry-protocol server at `EXPO_PUBLIC_SENTRY_DSN` (Sentry
 * itself or a self-hosted one). With no DSN nothing is set up and nothing is sent, and no build carries
 * the SDK. It is set up only after the privacy consent (by the platform services' start). The release
 * is left to the SDK (application id@version+build), the name the build's upload of source maps and
 * debug symbols gives them.
 */
type SentrySdk = typeof import('@sentry/react-native');

const DSN = process.env.EXPO_PUBLIC_SENTRY_DSN ?? '';
const ENVIRONMENT = process.env.EXPO_PUBLIC_SENTRY_ENVIRONMENT || 'production';

let sdk: SentrySdk | null = null;
let loading: Promise<boolean> | null = null;
/** Errors caught while the SDK was still loading, sent once it is set up. */
const early: Array<[unknown, Record<string, unknown> | undefined]> = [];

function start(Sentry: SentrySdk, dsn: string): void {
  Sentry.init({
    dsn,
    environment: ENVIRONMENT,
    sendDefaultPii: false,
    attachScreenshot: false,
    attachViewHierarchy: false,
    beforeSend: (event) => scrub(event),
    beforeBreadcrumb: (breadcrumb) => scrub(breadcrumb),
  });
  sdk = Sentry;
  for (const [error, context] of early.splice(0)) send(error, context);
}

/** Sets up reporting when a DSN is given; answers whether reports are sent. */
export function initCrashReports(dsn: string = DSN): Promise<boolean> {
  if (!dsn) return Promise.resolve(false);
  loading ??= loadSentry()
    .then((Sentry) => {
      start(Sentry, dsn);
      return true;
    })
    .catch((error: unknown) => {
      console.log('crash reports unavailable', error);
      early.splice(0);
      return false;
    });
  return loading;
}

function send(error: unknown, context?: Record<string, unknown>): void {
  sdk?.captureException(error, context ? { extra: scrub(context) } : undefined);
}

/** Reports an error the client caught (a render error, for instance); nothing happens without a DSN. */
export function reportError(error: unknown, context?: Record<string, unknown>): void {
  if (sdk) send(error, context);
  else if (loading) early.push([error, context]);
}
