import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { UPGRADE_PACKAGE_PATH } from '@kelvanto/protocol';
import type { MessagesConfig } from './config';

/** The version code of the web build in `webDir` (its `version.json`); null when there is none to read. */
export async function servedWebVersion(webDir: string): Promise<number | null> {
  try {
    const { code } = JSON.parse(await readFile(path.join(webDir, 'version.json'), 'utf8')) as { code?: unknown };
    return typeof code === 'number' && Number.isInteger(code) ? code : null;
  } catch {
    return null;
  }
}

/**
 * What keeps users of a platform from reaching version `versionCode`: the Android package is missing, or
 * the web build served is older. The operator sees it beside a mandatory version, which would otherwise
 * ask for an update that cannot be made.
 */
export async function missingPackages(config: MessagesConfig, webDir: string, versionCode: number): Promise<string[]> {
  const missing: string[] = [];
  const packageFile = path.join(config.upgradeDir, path.basename(UPGRADE_PACKAGE_PATH));
  const apk = await stat(packageFile).catch(() => null);
  if (!apk?.isFile()) missing.push(`没有 Android 安装包：${packageFile} 不存在，Android 用户无法完成强制更新`);
  const web = await servedWebVersion(webDir);
  if (web === null || web < versionCode) {
    missing.push(`网页版仍为${web === null ? '未知版本' : `版本 ${web}`}：部署版本 ${versionCode} 的网页版之前，网页用户不会收到这次更新`);
  }
  return missing;
}
