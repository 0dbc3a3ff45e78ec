import type { VersionDocument } from '@kelvanto/protocol';
import type { MessagesConfig } from './config';

/**
 * The text of `downloadapp/version.html`: the JSON object the client reads, optionally followed by
 * an HTML comment (clients read only the part before "<!--").
 */
export function versionDocumentText(config: MessagesConfig): string {
  const doc: VersionDocument = {
    version_code: config.versionCode,
    version_validate: config.versionValidate,
    version_desc: config.versionDesc,
  };
  const json = JSON.stringify(doc);
  const comment = config.versionComment.trim();
  // "--" would end the comment early and leak the rest into the document.
  return comment ? `${json}\n<!-- ${comment.replace(/-{2,}/g, '-')} -->\n` : `${json}\n`;
}
