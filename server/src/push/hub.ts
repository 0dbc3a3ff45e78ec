import type { PushAddress, PushMessage } from '../kernel';

/** The push channel's types are the kernel's: every module is given a `PushHub`. */
export type { PushAddress, PushHub, PushMessage } from '../kernel';

/** The message as it goes out: its extras carry the account it is for. */
export function addressed(to: PushAddress, message: PushMessage): PushMessage {
  return { ...message, extras: { ...message.extras, account: to.account } };
}

/** Device identifiers are opaque texts chosen by the device: letters, digits, "-", "_", ".", ":". */
export const DEVICE_ID_PATTERN = /^[A-Za-z0-9._:-]{1,128}$/;
