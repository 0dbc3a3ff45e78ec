/**
 * Build settings that decide what kind of phone build this is, read when the app config is evaluated
 * (`expo prebuild`, `expo export`, EAS Build). Plain CommonJS: the app config and the tests load it.
 */

/** Profiles whose output goes to testers or the stores: release-built, so no cleartext HTTP. */
const RELEASE_PROFILES = ['preview', 'production'];
const DISTRIBUTIONS = ['direct', 'store'];

/** `APP_BUILD_PROFILE`, else the EAS profile being built, else a development build. */
function buildProfile(env = process.env) {
  return env.APP_BUILD_PROFILE || env.EAS_BUILD_PROFILE || 'development';
}

function isReleaseProfile(profile) {
  return RELEASE_PROFILES.includes(profile);
}

/** "direct": the in-app package upgrade; "store": the version dialog opens the store page. */
function distribution(env = process.env) {
  const value = env.EXPO_PUBLIC_DISTRIBUTION || 'direct';
  if (!DISTRIBUTIONS.includes(value)) {
    throw new Error(`EXPO_PUBLIC_DISTRIBUTION must be "direct" or "store", not "${value}"`);
  }
  return value;
}

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/** Loopback, unspecified, link-local (fe80::/10) and unique local (fc00::/7) IPv6 literals. */
function isLocalIpv6(host) {
  return host === '::1' || host === '::' || /^fe[89ab][0-9a-f]?:/.test(host) || /^f[cd][0-9a-f]{0,2}:/.test(host);
}

/** Loopback, the emulators' host aliases, private and link-local ranges, and names only a LAN resolves. */
function isLocalHost(hostname) {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  if (host === 'localhost' || host.endsWith('.localhost') || host.endsWith('.local') || host.endsWith('.lan')) {
    return true;
  }
  if (host.includes(':')) return isLocalIpv6(host);
  if (!host.includes('.')) return true; // a bare machine name
  const ip = IPV4.exec(host);
  if (!ip) return false;
  const [a, b] = [Number(ip[1]), Number(ip[2])];
  return (
    a === 127 ||
    a === 10 || // includes 10.0.2.2 (Android emulator) and 10.0.3.2 (Genymotion)
    a === 0 ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 169 && b === 254)
  );
}

/** Why this server address cannot go into a release build, or null when it can. */
function releaseApiUrlProblem(url) {
  if (!url) return 'is not set (phones would fall back to the emulator address)';
  let parsed;
  try {
    parsed = new URL(url);
  } catch {
    return `"${url}" is not an address`;
  }
  if (parsed.protocol !== 'https:') return `"${url}" is not https://`;
  if (isLocalHost(parsed.hostname)) return `"${url}" points at a local or emulator address`;
  return null;
}

/** The one line that stops a release build configured with a test address, or null. */
function releaseRefusal(env = process.env) {
  const profile = buildProfile(env);
  if (!isReleaseProfile(profile)) return null;
  const problem = releaseApiUrlProblem(env.EXPO_PUBLIC_BASE_API_URL);
  return problem ? `Release build (${profile}) refused: EXPO_PUBLIC_BASE_API_URL ${problem}.` : null;
}

/**
 * Sentry's upload of source maps and debug symbols, when the build is given all three of SENTRY_ORG,
 * SENTRY_PROJECT and SENTRY_AUTH_TOKEN (SENTRY_URL for a self-hosted server): the Expo plugin's
 * options, or null. The token stays in the environment, where sentry-cli reads it during the build;
 * it is never written into the app config.
 */
function sentryUpload(env = process.env) {
  if (!env.SENTRY_ORG || !env.SENTRY_PROJECT || !env.SENTRY_AUTH_TOKEN) return null;
  return { organization: env.SENTRY_ORG, project: env.SENTRY_PROJECT, url: env.SENTRY_URL || 'https://sentry.io/' };
}

module.exports = { buildProfile, isReleaseProfile, distribution, isLocalHost, releaseApiUrlProblem, releaseRefusal, sentryUpload };
