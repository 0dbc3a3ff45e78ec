import { BAIDU_CALLER_ID } from '../../net/config';
import { bd09ToGcj02, canOpenLink, mapAppFamily, openLink, type MapAppFamily } from '../../platform/map';

export type MapTarget = 'baidu' | 'gaode';

const AMAP_WEB_NAVIGATION = 'http://uri.amap.com/navigation';
const BAIDU_WEB_DIRECTION = 'http://api.map.baidu.com/direction';

/** Converts a Baidu (BD-09) position into Amap's system (GCJ-02). */
export function bMapTransAMap(lng: number, lat: number): { lng: number; lat: number } {
  return bd09ToGcj02({ lng, lat });
}

/**
 * A coordinate in the shortest decimal form that reads back as the same double ("120.1695",
 * never "120.169500"); very small or large values are spelled out instead of using an exponent.
 */
export function shortestDecimal(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  const [mantissa, exponentText] = text.toLowerCase().split('e');
  const exponent = Number(exponentText);
  const negative = mantissa.startsWith('-');
  const digits = mantissa.replace('-', '').replace('.', '');
  const pointAt = mantissa.replace('-', '').indexOf('.');
  const integerDigits = (pointAt < 0 ? digits.length : pointAt) + exponent;
  let plain: string;
  if (integerDigits <= 0) plain = `0.${'0'.repeat(-integerDigits)}${digits}`;
  else if (integerDigits >= digits.length) plain = digits + '0'.repeat(integerDigits - digits.length);
  else plain = `${digits.slice(0, integerDigits)}.${digits.slice(integerDigits)}`;
  return negative ? `-${plain}` : plain;
}

/** The two words of the Baidu caller identification (written with any of " ", ".", "|" or "," between them). */
function callerWords(): string[] {
  return BAIDU_CALLER_ID.split(/[\s.|,]+/).filter(Boolean);
}

export interface MapLinks {
  appLink: string;
  webLink: string;
}

/** The app link (for the phone's build of the app) and the web-page fallback of a map provider for a destination. */
export function mapLinks(lng: number, lat: number, target: MapTarget, name: string, apps: MapAppFamily = mapAppFamily()): MapLinks {
  const lngText = shortestDecimal(lng);
  const latText = shortestDecimal(lat);
  if (target === 'gaode') {
    const appRoute = apps === 'ios' ? 'iosamap://path' : 'androidamap://route';
    return {
      appLink: `${appRoute}?sourceApplication=appname&dev=0&t=0&dlon=${lngText}&dlat=${latText}&dname=${name}`,
      webLink: `${AMAP_WEB_NAVIGATION}?to=${lngText},${latText},${name}&mode=car&coordinate=gaode`,
    };
  }
  const words = callerWords();
  return {
    appLink:
      `baidumap://map/direction?destination=name:${name}|latlng:${latText},${lngText}` +
      `&mode=driving&coord_type=bd09ll&src=thirdapp.navi.${words.join('.')}` +
      '#Intent;scheme=bdapp;package=com.baidu.BaiduMap;end',
    webLink:
      `${BAIDU_WEB_DIRECTION}?destination=latlng:${latText},${lngText}|name=${name}` +
      `&mode=driving&coord_type=bd09ll&output=html&src=${words.join('|')}`,
  };
}

function open(url: string): void {
  openLink(url).catch((err: unknown) => console.warn(err));
}

/**
 * Hands a destination over to a map application for driving navigation, or to the provider's web
 * page when the application is not installed. Amap expects GCJ-02 (convert first with
 * `bMapTransAMap`), Baidu Maps BD-09. The user sees no message: failures only reach the log.
 */
export function turn2MapApp(lng: number = 0, lat: number = 0, target: MapTarget = 'baidu', name: string = '目标地址'): Promise<void> {
  if (lng === 0 && lat === 0) {
    console.warn('暂时不能导航');
    return Promise.resolve();
  }
  const { appLink, webLink } = mapLinks(lng, lat, target, name);
  return canOpenLink(appLink)
    .then((supported) => {
      if (supported) {
        open(appLink);
      } else {
        console.log("Can't handle url: " + appLink);
        open(webLink);
      }
    })
    .catch((err: unknown) => console.error('An error occurred', err));
}

/** Navigation to a BD-09 station position with the chosen provider, converting for Amap. */
export function navigateToStation(lng: number, lat: number, target: MapTarget): Promise<void> {
  if (target === 'gaode') {
    const amap = bMapTransAMap(lng, lat);
    return turn2MapApp(amap.lng, amap.lat, 'gaode');
  }
  return turn2MapApp(lng, lat, 'baidu');
}

/** The items of the "地图导航" action sheet, the cancel item last. */
export const NAVI_OPTIONS = ['百度地图', '高德地图', '取消'];
export const NAVI_TARGETS: readonly MapTarget[] = ['baidu', 'gaode'];
