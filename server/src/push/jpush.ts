import type { FastifyBaseLogger } from 'fastify';
import { readBool, readUrl, SettingError, type SettingDoc } from '../config';
import { addressed, type PushHub, type PushMessage } from './hub';

/**
 * JPush's REST API (v3 push), the background channel of the phones: a message for a session is sent
 * to JPush as a notification addressed to the session's push address, the JPush registration id the
 * phone client gave with `setPushAddress`. Off unless both keys are set; the server's own stream
 * serves regardless.
 */
export interface JPushConfig {
  appKey: string;
  masterSecret: string;
  apiBase: string;
  apnsProduction: boolean;
  /** How long JPush keeps a message for a phone that is offline, in seconds. */
  timeToLiveSeconds: number;
}

/** JPush keeps offline messages for at most ten days. */
const MAX_TIME_TO_LIVE_S = 10 * 24 * 3600;
const SEND_TIMEOUT_MS = 10_000;
const PUSH_PATH = '/v3/push';

/** The README's rows of these settings. */
export const JPUSH_SETTINGS: SettingDoc[] = [
  {
    group: 'general',
    names: ['JPUSH_APP_KEY', 'JPUSH_MASTER_SECRET'],
    default: '—',
    meaning:
      "JPush's application key and master secret; both or none. Set: every push message also goes to JPush, addressed to the session's push address (the registration id the phone gave with `setPushAddress`); unset: the stream only",
  },
  {
    group: 'general',
    names: ['JPUSH_API_BASE'],
    default: '`https://api.jpush.cn`',
    meaning: "JPush's REST API address",
  },
  {
    group: 'general',
    names: ['JPUSH_APNS_PRODUCTION'],
    default: '`false`',
    meaning: "JPush delivers to iOS through APNs' production environment",
  },
];

export function readJPushConfig(env: NodeJS.ProcessEnv, pushTtlHours: number): JPushConfig | null {
  const appKey = env.JPUSH_APP_KEY ?? '';
  const masterSecret = env.JPUSH_MASTER_SECRET ?? '';
  if (!appKey && !masterSecret) return null;
  if (!appKey || !masterSecret) throw new SettingError('JPUSH_APP_KEY and JPUSH_MASTER_SECRET are set together or not at all');
  return {
    appKey,
    masterSecret,
    apiBase: readUrl(env, 'JPUSH_API_BASE', 'https://api.jpush.cn').replace(/\/+$/, ''),
    apnsProduction: readBool(env, 'JPUSH_APNS_PRODUCTION', false),
    timeToLiveSeconds: Math.min(MAX_TIME_TO_LIVE_S, Math.max(0, Math.round(pushTtlHours * 3600))),
  };
}

/** The request body: a notification on both platforms, the extras as the phone's handlers read them. */
export function jpushPayload(registrationId: string, message: PushMessage, config: JPushConfig) {
  const extras = message.extras ?? {};
  return {
    platform: ['android', 'ios'],
    audience: { registration_id: [registrationId] },
    notification: {
      alert: message.body,
      android: { title: message.title, alert: message.body, extras },
      ios: { alert: { title: message.title, body: message.body }, sound: 'default', extras },
    },
    options: { apns_production: config.apnsProduction, time_to_live: config.timeToLiveSeconds },
  };
}

export interface VendorPush {
  send(registrationId: string, message: PushMessage): Promise<void>;
}

export function jpushSender(config: JPushConfig, log: FastifyBaseLogger, fetchImpl: typeof fetch = fetch): VendorPush {
  const authorization = `Basic ${Buffer.from(`${config.appKey}:${config.masterSecret}`).toString('base64')}`;
  return {
    async send(registrationId, message) {
      const response = await fetchImpl(config.apiBase + PUSH_PATH, {
        method: 'POST',
        headers: { Authorization: authorization, 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify(jpushPayload(registrationId, message, config)),
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
      if (response.ok) return;
      const text = await response.text().catch(() => '');
      // 1011: no such registration id — a device that runs without JPush (the web, a build without its key).
      if (/"code"\s*:\s*1011\b/.test(text)) {
        log.debug({ status: response.status }, 'jpush: the device is not registered with JPush');
        return;
      }
      throw new Error(`jpush answered ${response.status}: ${text.slice(0, 200)}`);
    },
  };
}

/**
 * The hub the modules publish to: the server's own channel first (stored, streamed), then the vendor's
 * at the session's push address, when it gave one. A failure of the vendor is logged and changes
 * nothing for the stream.
 */
export function withVendorPush(hub: PushHub, vendor: VendorPush | null, log: FastifyBaseLogger): PushHub {
  if (!vendor) return hub;
  return {
    async send(to, message) {
      await hub.send(to, message);
      if (!to.pushId) return;
      await vendor.send(to.pushId, addressed(to, message)).catch((err: unknown) => log.warn({ err }, 'jpush: the message was not sent'));
    },
    endSession: (sessionId) => hub.endSession(sessionId),
  };
}
