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
export const LOCAL_VERSION_CODE = '26';
export const LOCAL_VERSION_NAME = '2.0.6';
export const APP_STORE_ID = process.env.EXPO_PUBLIC_APP_STORE_ID ?? '1000000026';
export const BAIDU_MAP_KEY = process.env.EXPO_PUBLIC_BAIDU_MAP_KEY ?? '';
export const HOME_LATITUDE = Number(process.env.EXPO_PUBLIC_HOME_LATITUDE ?? '30.281839');
export const HOME_LONGITUDE = Number(process.env.EXPO_PUBLIC_HOME_LONGITUDE ?? '120.169505');
export const HOME_CITY_NAME = process.env.EXPO_PUBLIC_HOME_CITY_NAME ?? '杭州市';
export const HOME_PROVINCE_NAME = process.env.EXPO_PUBLIC_HOME_PROVINCE_NAME ?? '浙江省';
export const BAIDU_CALLER_ID = process.env.EXPO_PUBLIC_BAIDU_CALLER_ID ?? 'kelvanto';
export const WECHAT_APP_ID = process.env.EXPO_PUBLIC_WECHAT_APP_ID ?? 'wx0000000000000000';
export const ALIPAY_SCHEME = process.env.EXPO_PUBLIC_ALIPAY_SCHEME ?? 'kelvantopay';
