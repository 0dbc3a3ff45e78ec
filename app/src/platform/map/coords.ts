/**
 * Conversions between the three coordinate systems met in China:
 * WGS-84 (GPS, OpenStreetMap), GCJ-02 (the state-mandated offset, used by Amap and most tile
 * services in China) and BD-09 (Baidu's further offset of GCJ-02, used by our server and stations).
 *
 * GCJ-02 → WGS-84 has no closed form; it is solved by a few fixed-point steps, accurate to well
 * under a metre.
 */

export interface LngLat {
  lng: number;
  lat: number;
}

/** π × 3000 ÷ 180, the constant of Baidu's offset. */
export const X_PI = 52.35987755982988;

const EARTH_SEMI_MAJOR_AXIS = 6378245.0;
const EARTH_ECCENTRICITY_SQ = 0.006693421622965943;

/** Positions outside mainland China carry no GCJ-02 offset. */
export function outOfChina({ lng, lat }: LngLat): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271;
}

export function bd09ToGcj02({ lng, lat }: LngLat): LngLat {
  const x = lng - 0.0065;
  const y = lat - 0.006;
  const z = Math.sqrt(x * x + y * y) - 0.00002 * Math.sin(y * X_PI);
  const theta = Math.atan2(y, x) - 0.000003 * Math.cos(x * X_PI);
  return { lng: z * Math.cos(theta), lat: z * Math.sin(theta) };
}

export function gcj02ToBd09({ lng, lat }: LngLat): LngLat {
  const z = Math.sqrt(lng * lng + lat * lat) + 0.00002 * Math.sin(lat * X_PI);
  const theta = Math.atan2(lat, lng) + 0.000003 * Math.cos(lng * X_PI);
  return { lng: z * Math.cos(theta) + 0.0065, lat: z * Math.sin(theta) + 0.006 };
}

function transformLat(x: number, y: number): number {
  let ret = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  ret += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  ret += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0;
  ret += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0;
  return ret;
}

function transformLng(x: number, y: number): number {
  let ret = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  ret += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  ret += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0;
  ret += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0;
  return ret;
}

/** The GCJ-02 offset (degrees) at a WGS-84 position. */
function gcjOffset({ lng, lat }: LngLat): LngLat {
  let dLat = transformLat(lng - 105.0, lat - 35.0);
  let dLng = transformLng(lng - 105.0, lat - 35.0);
  const radLat = (lat / 180.0) * Math.PI;
  let magic = Math.sin(radLat);
  magic = 1 - EARTH_ECCENTRICITY_SQ * magic * magic;
  const sqrtMagic = Math.sqrt(magic);
  dLat = (dLat * 180.0) / (((EARTH_SEMI_MAJOR_AXIS * (1 - EARTH_ECCENTRICITY_SQ)) / (magic * sqrtMagic)) * Math.PI);
  dLng = (dLng * 180.0) / ((EARTH_SEMI_MAJOR_AXIS / sqrtMagic) * Math.cos(radLat) * Math.PI);
  return { lng: dLng, lat: dLat };
}

export function wgs84ToGcj02(position: LngLat): LngLat {
  if (outOfChina(position)) return { ...position };
  const offset = gcjOffset(position);
  return { lng: position.lng + offset.lng, lat: position.lat + offset.lat };
}

export function gcj02ToWgs84(position: LngLat): LngLat {
  if (outOfChina(position)) return { ...position };
  let guess = { ...position };
  for (let step = 0; step < 5; step++) {
    const forward = wgs84ToGcj02(guess);
    guess = { lng: guess.lng - (forward.lng - position.lng), lat: guess.lat - (forward.lat - position.lat) };
  }
  return guess;
}

export function wgs84ToBd09(position: LngLat): LngLat {
  return gcj02ToBd09(wgs84ToGcj02(position));
}

export function bd09ToWgs84(position: LngLat): LngLat {
  return gcj02ToWgs84(bd09ToGcj02(position));
}

export type CoordinateSystem = 'WGS84' | 'GCJ02' | 'BD09';

/** Converts a BD-09 position into the given system. */
export function fromBd09(position: LngLat, system: CoordinateSystem): LngLat {
  if (system === 'BD09') return { ...position };
  return system === 'GCJ02' ? bd09ToGcj02(position) : bd09ToWgs84(position);
}

/** Great-circle distance in metres (a sphere is close enough for choosing the nearest city). */
export function distanceMetres(a: LngLat, b: LngLat): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(h)));
}
