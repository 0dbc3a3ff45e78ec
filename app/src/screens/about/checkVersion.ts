import { UPGRADE_PACKAGE_PATH, VERSION_DOCUMENT_PATH, type VersionDocument } from '@kelvanto/protocol';
import { Dialog, Toast, type DialogButton } from '../../components/kit';
import { APP_STORE_ID, BASE_API_URL, LOCAL_VERSION_CODE } from '../../net/config';
import { getText } from '../../net/postData';
import { upgradeModule } from '../../platform/upgrade';
import { storage } from '../../signin/storage';
import { isNewerVersion, parseVersionDocument, readVersionCode } from './versionDocument';

export const LATEST_VERSION_TEXT = '当前为最新版本';

/** An entry of the update dialog that takes a button place but shows no button. */
const EMPTY_PLACE: DialogButton = { text: '' };

export interface CheckOptions {
  /** The check at start-up: a version the user has declined is not offered again. */
  atStartUp?: boolean;
}

/**
 * Fetches the version document and offers a newer version. Succeeds with "当前为最新版本" when the
 * client is current, or when updating could not bring a newer build (the web client is as new as the
 * build the server serves); when a newer version is offered the result never settles (the offer takes over).
 */
export async function checkVersion(options: CheckOptions = {}): Promise<string> {
  let doc: Partial<VersionDocument>;
  try {
    const text = await getText(VERSION_DOCUMENT_PATH, { headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
    doc = parseVersionDocument(text);
  } catch (error) {
    console.error('版本检测失败', error);
    throw error;
  }
  if (!isNewerVersion(doc, LOCAL_VERSION_CODE)) return LATEST_VERSION_TEXT;
  if (upgradeModule.loadsNewerBuild && !(await upgradeModule.loadsNewerBuild())) return LATEST_VERSION_TEXT;
  if (options.atStartUp && isDeclinable(doc) && (await wasDeclined(doc))) return DECLINED_TEXT;
  offerUpdate(doc);
  return new Promise<string>(() => undefined);
}

/** The result of a start-up check that found only the version the user has declined. */
export const DECLINED_TEXT = '已暂不更新';

function isDeclinable(doc: Partial<VersionDocument>): boolean {
  return doc.version_validate === '1';
}

async function wasDeclined(doc: Partial<VersionDocument>): Promise<boolean> {
  const declined = await storage.load<number>({ key: 'declinedVersion' }).catch(() => NaN);
  return declined >= readVersionCode(doc.version_code);
}

function rememberDeclined(doc: Partial<VersionDocument>): void {
  storage.save({ key: 'declinedVersion', data: readVersionCode(doc.version_code) }).catch(() => undefined);
}

function offerUpdate(doc: Partial<VersionDocument>): void {
  if (upgradeModule.offer === 'appStore') {
    upgradeModule
      .askAppStore(APP_STORE_ID)
      .then((answer) => {
        if (answer === 'YES') upgradeModule.openAPPStore(APP_STORE_ID);
      })
      .catch((error: unknown) => console.log('App Store check failed', error));
    return;
  }
  showUpdateDialog(doc);
}

/** "有新版本" with the neutral, negative and positive places; "取消" only when the update may be declined. */
function showUpdateDialog(doc: Partial<VersionDocument>): void {
  const decline = () => {
    console.log('Cancel Pressed');
    rememberDeclined(doc);
  };
  const cancel: DialogButton = isDeclinable(doc) ? { text: '取消', style: 'cancel', onPress: decline } : EMPTY_PLACE;
  const update: DialogButton = {
    text: '更新',
    onPress: () => {
      if (upgradeModule.inBackground) Toast.info('后台更新中.....');
      upgradeModule.upgrade(BASE_API_URL + UPGRADE_PACKAGE_PATH);
    },
  };
  Dialog.alert('有新版本', textOf(doc.version_desc), [EMPTY_PLACE, cancel, update], { cancelable: false });
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
