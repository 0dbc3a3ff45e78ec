import type { VersionDocument } from '@kelvanto/protocol';
import type { MessagesConfig } from './config';

/** A version published from the operator's console; it takes the place of the settings' fields. */
export interface PublishedFields {
  version_code: number;
  version_validate: string;
  version_desc: string;
}

/**
 * The text of `downloadapp/version.html`: the JSON object the client reads, optionally followed by
 * an HTML comment (clients read only the part before "<!--").
 */
export function versionDocumentText(config: MessagesConfig, published?: PublishedFields): string {
  const doc: VersionDocument = {
    version_code: published?.version_code ?? config.versionCode,
    version_validate: published?.version_validate ?? config.versionValidate,
    version_desc: published?.version_desc ?? config.versionDesc,
  };
  const json = JSON.stringify(doc);
  const comment = config.versionComment.trim();
  // "--" would end the comment early and leak the rest into the document.
  return comment ? `${json}\n<!-- ${comment.replace(/-{2,}/g, '-')} -->\n` : `${json}\n`;
}
