import * as Sentry from '@sentry/react-native';
import { LOCAL_VERSION_CODE, LOCAL_VERSION_NAME } from '../../net/config';
import { scrub } from './scrub';

/**
 * Crash and error reports, sent to the Sentry-protocol server at `EXPO_PUBLIC_SENTRY_DSN` (Sentry
 * itself or a self-hosted one). With no DSN nothing is set up and nothing is sent.
 */
const DSN = process.env.EXPO_PUBLIC_SENTRY_DSN ?? '';
const ENVIRONMENT = process.env.EXPO_PUBLIC_SENTRY_ENVIRONMENT || 'production';

let enabled = false;

export function initCrashReports(dsn: string = DSN): boolean {
  if (!dsn || enabled) return enabled;
  Sentry.init({
    dsn,
    environment: ENVIRONMENT,
    release: `kelvanto@${LOCAL_VERSION_NAME}+${LOCAL_VERSION_CODE}`,
    sendDefaultPii: false,
    attachScreenshot: false,
    attachViewHierarchy: false,
    beforeSend: (event) => scrub(event),
    beforeBreadcrumb: (breadcrumb) => scrub(breadcrumb),
  });
  enabled = true;
  return enabled;
}

/** Reports an error the client caught (a render error, for instance); nothing happens without a DSN. */
export function reportError(error: unknown, context?: Record<string, unknown>): void {
  if (!enabled) return;
  Sentry.captureException(error, context ? { extra: scrub(context) } : undefined);
}
