/**
 * One-time set-up of the map service when the client loads its screens. Leaflet and the platform
 * maps behind this layer need neither set-up nor key; a vendor SDK that does (its iOS form takes
 * the map key) starts here.
 */
export function initMapSdk(_key?: string): Promise<void> {
  return Promise.resolve();
}
