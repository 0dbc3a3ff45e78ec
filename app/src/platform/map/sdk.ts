let sdkKey: string | undefined;

/**
 * One-time set-up of the map service when the client loads its screens. Our layer needs no key of
 * its own; one given (the iOS form of the vendor SDK takes one) is kept for a vendor map plugged in here.
 */
export function initMapSdk(key?: string): Promise<void> {
  sdkKey = key || undefined;
  return Promise.resolve();
}

export function mapSdkKey(): string | undefined {
  return sdkKey;
}
