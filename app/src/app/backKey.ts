import { backLayers } from '../components/kit';
import { navigationRef } from './navigation';

/**
 * One press of the back key, as Android's works in this client: the topmost open layer (dialog,
 * pop-up, sliding panel, action sheet) gets it first; else the navigator goes back (the top screen
 * closes, another tab returns to Home). False when nothing could go back: the client is then left.
 */
export function pressBack(): boolean {
  if (backLayers.pressTop()) return true;
  if (navigationRef.isReady() && navigationRef.canGoBack()) {
    navigationRef.goBack();
    return true;
  }
  return false;
}

/** True when a press of the back key would stay inside the client. */
export function canGoBack(): boolean {
  return !backLayers.isEmpty() || (navigationRef.isReady() && navigationRef.canGoBack());
}
