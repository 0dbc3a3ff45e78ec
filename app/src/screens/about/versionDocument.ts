import type { VersionDocument } from '@kelvanto/protocol';

/** Only the part before the first "<!--" of the version document is its JSON object. */
export function parseVersionDocument(text: string): Partial<VersionDocument> {
  const cut = text.indexOf('<!--');
  const json = cut < 0 ? text : text.slice(0, cut);
  const doc: unknown = JSON.parse(json);
  if (doc === null || typeof doc !== 'object') throw new Error('version document is not a JSON object');
  return doc as Partial<VersionDocument>;
}

/**
 * The integer at the start of a version code: leading blanks skipped, digits up to the first other
 * character ("27abc" reads 27). NaN when there is none, so that it is never the newer one.
 */
export function readVersionCode(value: unknown): number {
  if (typeof value !== 'number' && typeof value !== 'string') return NaN;
  const digits = /^\s*(\d+)/.exec(String(value));
  return digits ? Number(digits[1]) : NaN;
}

/** True when the document's code is larger than the client's own. */
export function isNewerVersion(doc: Partial<VersionDocument>, localCode: string): boolean {
  return readVersionCode(localCode) < readVersionCode(doc.version_code);
}
