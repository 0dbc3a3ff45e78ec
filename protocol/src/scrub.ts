/**
 * What leaves the phone in a crash report, or the server in an error report, carries no personal data:
 * mainland mobile numbers become "[phone]", and values under names that hold secrets (tokens, passwords,
 * codes, keys, the request body `jsonstring`) become "[Filtered]", wherever they sit in the report.
 */
const PHONE = /(?<!\d)(?:\+?86[- ]?)?1[3-9]\d{9}(?!\d)/g;
const BEARER = /\b(Bearer|Basic)\s+[\w.~+/=-]+/gi;
/** Query or form fields that carry a secret: `token=…`, `pwd=…`, `jsonstring=…`. */
const SECRET_FIELD = /\b(token|access_token|pwd|password|newpwd|oldpwd|code|jsonstring|imei)=[^&\s]*/gi;
const SECRET_KEYS =
  /^(token|access_?token|authorization|cookie|set-cookie|pwd|password|newpwd|oldpwd|code|verify_?code|verificationCode|jsonstring|imei|deviceid|secret|appSecret|apiKey|privateKey|mchKey|sign|signature)$/i;

export const PHONE_MARK = '[phone]';
export const FILTERED = '[Filtered]';

export function scrubText(text: string): string {
  return text
    .replace(BEARER, `$1 ${FILTERED}`)
    .replace(SECRET_FIELD, (_match, name: string) => `${name}=${FILTERED}`)
    .replace(PHONE, PHONE_MARK);
}

/** A copy of `value` with every text scrubbed and every secret-named entry filtered; cycles are cut. */
export function scrub<T>(value: T, seen: WeakSet<object> = new WeakSet()): T {
  if (typeof value === 'string') return scrubText(value) as T;
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[Circular]' as T;
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => scrub(item, seen)) as T;
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    copy[key] = SECRET_KEYS.test(key) && item !== undefined && item !== null ? FILTERED : scrub(item, seen);
  }
  return copy as T;
}
