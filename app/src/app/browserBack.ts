/**
 * The browser's back button as the client's back key. Phones have a back key of their own (or none),
 * so this does nothing there; browserBack.web.ts is the browser's.
 */
export function useBrowserBack(): void {
  // Nothing to do outside a browser.
}
