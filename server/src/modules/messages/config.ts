import path from 'node:path';
import { readInt } from '../../config';

/** Settings of the version document and the upgrade package. */
export interface MessagesConfig {
  /** `VERSION_CODE`: version code of the newest client (default 26, the code of this release). */
  versionCode: number;
  /** `VERSION_VALIDATE`: "1" lets users decline the update; any other text makes it mandatory. */
  versionValidate: string;
  /** `VERSION_DESC`: what the new version brings, shown in the update dialog. */
  versionDesc: string;
  /** `VERSION_COMMENT`: optional note appended to the document as an HTML comment. */
  versionComment: string;
  /** `UPGRADE_DIR`: folder holding the Android package `RarazarUdev.apk` (default `<DATA_DIR>/upgrade`). */
  upgradeDir: string;
}

export const DEFAULT_VERSION_CODE = 26;

export function readMessagesConfig(env: NodeJS.ProcessEnv, dataDir: string): MessagesConfig {
  return {
    versionCode: readInt(env, 'VERSION_CODE', DEFAULT_VERSION_CODE, 1),
    versionValidate: env.VERSION_VALIDATE ?? '1',
    versionDesc: env.VERSION_DESC ?? '优化充电体验，修复已知问题。',
    versionComment: env.VERSION_COMMENT ?? '',
    upgradeDir: path.resolve(env.UPGRADE_DIR || path.join(dataDir, 'upgrade')),
  };
}
