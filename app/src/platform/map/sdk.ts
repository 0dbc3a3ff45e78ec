/**
 * One-time set-up of the map service when the client loads its screens. The map behind this layer is
 * Leaflet (in the browser, and in a WebView on phones), which needs neither set-up nor key; a vendor
 * SDK that does (its iOS form takes the map key) would start here.
 */
export function initMapSdk(_key?: string): Promise<void> {
  return Promise.resolve();
}
