import path from 'node:path';
import { readInt, type SettingDoc } from '../../config';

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

/** The README's rows of these settings. */
export const MESSAGES_SETTINGS: SettingDoc[] = [
  {
    group: 'messages',
    names: ['VERSION_CODE'],
    default: `\`${DEFAULT_VERSION_CODE}\``,
    meaning: 'version code of the newest client (an integer ≥ 1); a version published in the console replaces it',
  },
  {
    group: 'messages',
    names: ['VERSION_VALIDATE'],
    default: '`1`',
    meaning: '"1": users may decline the update; anything else makes it mandatory',
  },
  {
    group: 'messages',
    names: ['VERSION_DESC'],
    default: '`优化充电体验，修复已知问题。`',
    meaning: 'text of the update dialog',
  },
  {
    group: 'messages',
    names: ['VERSION_COMMENT'],
    default: 'empty',
    meaning: 'optional note appended to the version document as an HTML comment',
  },
  {
    group: 'messages',
    names: ['UPGRADE_DIR'],
    default: '`<DATA_DIR>/upgrade`',
    meaning: 'folder holding `RarazarUdev.apk`',
  },
];

export function readMessagesConfig(env: NodeJS.ProcessEnv, dataDir: string): MessagesConfig {
  return {
    versionCode: readInt(env, 'VERSION_CODE', DEFAULT_VERSION_CODE, 1),
    versionValidate: env.VERSION_VALIDATE ?? '1',
    versionDesc: env.VERSION_DESC ?? '优化充电体验，修复已知问题。',
    versionComment: env.VERSION_COMMENT ?? '',
    upgradeDir: path.resolve(env.UPGRADE_DIR || path.join(dataDir, 'upgrade')),
  };
}
