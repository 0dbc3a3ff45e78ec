import { createDecipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto';

/** How far a signed timestamp may stray from our clock before the message counts as a replay. */
export const WECHAT_SIGNATURE_WINDOW_S = 300;

export function nonce(): string {
  return randomBytes(16).toString('hex');
}

export function rsaSha256(message: string, key: KeyObject): string {
  return createSign('RSA-SHA256').update(message, 'utf8').sign(key, 'base64');
}

/** The request signature of APIv3: method, path with query, timestamp, nonce and body, each on a line. */
export function authorizationHeader(
  m: { mchId: string; serialNo: string; key: KeyObject },
  method: string,
  pathWithQuery: string,
  body: string,
  timestamp: number,
  nonceStr = nonce(),
): string {
  const signature = rsaSha256(`${method}\n${pathWithQuery}\n${timestamp}\n${nonceStr}\n${body}\n`, m.key);
  return (
    `WECHATPAY2-SHA256-RSA2048 mchid="${m.mchId}",nonce_str="${nonceStr}",` +
    `signature="${signature}",timestamp="${timestamp}",serial_no="${m.serialNo}"`
  );
}

/** The signature the WeChat SDK passes on with an app payment: app id, timestamp, nonce and prepay id. */
export function appPaymentSign(appId: string, timestamp: string, nonceStr: string, prepayId: string, key: KeyObject): string {
  return rsaSha256(`${appId}\n${timestamp}\n${nonceStr}\n${prepayId}\n`, key);
}

export interface SignedHeaders {
  timestamp?: string;
  nonce?: string;
  signature?: string;
  serial?: string;
}

export function signedHeaders(headers: Record<string, string | string[] | undefined>): SignedHeaders {
  const one = (name: string) => {
    const value = headers[name];
    return Array.isArray(value) ? value[0] : value;
  };
  return {
    timestamp: one('wechatpay-timestamp'),
    nonce: one('wechatpay-nonce'),
    signature: one('wechatpay-signature'),
    serial: one('wechatpay-serial'),
  };
}

/**
 * Checks a notice or reply from WeChat Pay: signed by its key (and key serial, when we know it) over
 * timestamp, nonce and body, with a timestamp near our clock.
 */
export function verifyWechatMessage(
  h: SignedHeaders,
  body: string,
  platform: { key: KeyObject; serial: string },
  now: Date,
): { ok: true } | { ok: false; why: string } {
  if (!h.timestamp || !h.nonce || !h.signature) return { ok: false, why: 'signature headers missing' };
  if (platform.serial && h.serial !== platform.serial) return { ok: false, why: `unknown key serial ${h.serial}` };
  const ts = Number(h.timestamp);
  if (!Number.isInteger(ts) || Math.abs(now.getTime() / 1000 - ts) > WECHAT_SIGNATURE_WINDOW_S) {
    return { ok: false, why: 'timestamp outside the allowed window' };
  }
  const valid = createVerify('RSA-SHA256')
    .update(`${h.timestamp}\n${h.nonce}\n${body}\n`, 'utf8')
    .verify(platform.key, h.signature, 'base64');
  return valid ? { ok: true } : { ok: false, why: 'signature does not verify' };
}

export interface EncryptedResource {
  algorithm: string;
  ciphertext: string;
  associated_data?: string;
  nonce: string;
}

/** Opens a notice's resource (AEAD_AES_256_GCM under the APIv3 key); throws when it was tampered with. */
export function decryptResource(resource: EncryptedResource, apiV3Key: string): string {
  if (resource.algorithm !== 'AEAD_AES_256_GCM') throw new Error(`unsupported algorithm ${resource.algorithm}`);
  const data = Buffer.from(resource.ciphertext, 'base64');
  if (data.length < 17) throw new Error('ciphertext too short');
  const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(resource.nonce, 'utf8'));
  decipher.setAuthTag(data.subarray(data.length - 16));
  decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'));
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8');
}
