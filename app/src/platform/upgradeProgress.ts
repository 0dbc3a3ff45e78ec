import { DeviceEventEmitter } from 'react-native';
import { LOAD_PROGRESS_EVENT } from '@kelvanto/protocol';

/** What a "LOAD_PROGRESS" event carries: bytes received so far and the package size (-1 unknown). */
export interface LoadProgress {
  bytesWritten: number;
  totalBytes: number;
}

/** Reports download progress of the upgrade package as the device event "LOAD_PROGRESS". */
export function emitLoadProgress(progress: LoadProgress): void {
  DeviceEventEmitter.emit(LOAD_PROGRESS_EVENT, progress);
}

/** Subscribes to "LOAD_PROGRESS" events; returns the unsubscribe. */
export function addLoadProgressListener(listener: (progress: LoadProgress) => void): () => void {
  const subscription = DeviceEventEmitter.addListener(LOAD_PROGRESS_EVENT, listener);
  return () => subscription.remove();
}
