import appVersion from '../../version.json';

/**
 * Compiled-in settings. `EXPO_PUBLIC_*` variables are read at build time; the web build defaults to
 * the origin it was served from, so one server serves both the client and the API.
 */
function defaultBaseUrl(): string {
  const fromEnv = process.env.EXPO_PUBLIC_BASE_API_URL;
  if (fromEnv) return fromEnv.endsWith('/') ? fromEnv : `${fromEnv}/`;
  if (typeof window !== 'undefined' && window.location?.origin && window.location.origin !== 'null') {
    return `${window.location.origin}/api/`;
  }
  return 'http://10.0.2.2:8080/api/';
}

export const BASE_API_URL: string = defaultBaseUrl();
/** From version.json, which also gives the native builds their version code and name. */
export const LOCAL_VERSION_CODE = String(appVersion.code);
export const LOCAL_VERSION_NAME = appVersion.name;
export const APP_STORE_ID = process.env.EXPO_PUBLIC_APP_STORE_ID ?? '1000000026';
export const BAIDU_MAP_KEY = process.env.EXPO_PUBLIC_BAIDU_MAP_KEY ?? '';
export const HOME_LATITUDE = Number(process.env.EXPO_PUBLIC_HOME_LATITUDE ?? '30.281839');
export const HOME_LONGITUDE = Number(process.env.EXPO_PUBLIC_HOME_LONGITUDE ?? '120.169505');
export const HOME_CITY_NAME = process.env.EXPO_PUBLIC_HOME_CITY_NAME ?? '杭州市';
export const HOME_PROVINCE_NAME = process.env.EXPO_PUBLIC_HOME_PROVINCE_NAME ?? '浙江省';
export const BAIDU_CALLER_ID = process.env.EXPO_PUBLIC_BAIDU_CALLER_ID ?? 'kelvanto charge';
export const WECHAT_APP_ID = process.env.EXPO_PUBLIC_WECHAT_APP_ID ?? 'wx0000000000000000';
export const ALIPAY_SCHEME = process.env.EXPO_PUBLIC_ALIPAY_SCHEME ?? 'kelvantopay';
/** "direct": "更新" downloads and installs the package; "store": it opens the client's store page. */
export const DISTRIBUTION: 'direct' | 'store' = process.env.EXPO_PUBLIC_DISTRIBUTION === 'store' ? 'store' : 'direct';
/** The store page the store build's update dialog opens (Android; iOS uses `APP_STORE_ID`). */
export const STORE_PAGE_URL = process.env.EXPO_PUBLIC_STORE_PAGE_URL || 'market://details?id=com.kelvanto.app';
