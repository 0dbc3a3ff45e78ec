export { test, expect } from './fixtures';
export {
  api,
  apiResponse,
  baseUrl,
  chargeBriefly,
  lastSmsCode,
  signUp,
  smsOutbox,
  topUp,
  uniquePhone,
  type PilePort,
  type SignedUpUser,
  type SmsMessage,
} from './api';
export {
  fakeCameraLaunchOptions,
  fakePosition,
  seedConsent,
  seedStore,
  seedUser,
  shot,
  stationMarker,
  writeQrVideo,
  SCREENSHOTS,
} from './browser';
export { startServer, freePort, E2E_SMS_RESEND_SECONDS, type RunningServer } from './server';
