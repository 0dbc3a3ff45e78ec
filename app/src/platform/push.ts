/**
 * The push service: device identifier, received messages, app-icon badge.
 * push.web.ts (Server-Sent Events from our server) and push.native.ts (the vendor SDK's seam) implement
 * it; the bundler picks one by platform and this file only gives the types to the compiler.
 */
export * from './push.native';
export type { PushService } from './pushTypes';
