import type { MapAppFamily } from './mapApps';

/** On iOS the map applications are their iOS builds. */
export function mapAppFamily(): MapAppFamily {
  return 'ios';
}
