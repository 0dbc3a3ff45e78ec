import { installPaymentSdks } from './payments.native';
import { startPush } from './push.native';

/** Android and iOS: the platform services that start with the client (payment SDKs, background push). */
export function startPlatformServices(): void {
  installPaymentSdks();
  startPush();
}
