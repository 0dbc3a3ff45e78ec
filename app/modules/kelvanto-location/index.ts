import { requireOptionalNativeModule } from 'expo';
import type { EventSubscription } from 'expo-modules-core';

/** A fix in WGS-84, as Android's location manager reports it. */
export interface LocationEvent {
  latitude: number;
  longitude: number;
  accuracy: number;
}

export interface LocationModule {
  /** Watches the satellite and network providers (satellites first when `highAccuracy`); replaces a running watch. */
  startWatching(highAccuracy: boolean): void;
  stopWatching(): void;
  addListener(event: 'onLocation', listener: (event: LocationEvent) => void): EventSubscription;
  addListener(event: 'onLocationError', listener: (event: { message: string }) => void): EventSubscription;
}

/** Android positioning without Google Play services; null where the module is not built in (iOS, the web). */
export const KelvantoLocation = requireOptionalNativeModule<LocationModule>('KelvantoLocation');
