/** System messages, feedback and the client's version check. */

/** One system message as `message` lists it. */
export interface SystemMessage {
  title: string;
  /** The message text; may hold several lines. */
  content: string;
  /** ISO time the operator published it. */
  time?: string;
}

export interface MessageReply {
  /** Non-zero when `msg` holds messages. */
  flag: number;
  /** Newest first. */
  msg?: SystemMessage[];
}

/** Title of the notice of a charge that ended without the driver's stop. */
export const CHARGE_END_TITLE = '充电已结束';

/** The facts of an ended charge that its notice carries (also as the push message's extras). */
export interface ChargeEndFacts {
  /** Marks the extras of a charge-end push message. */
  kind: 'chargeEnd';
  pileid: string;
  port: string;
  /** Why it ended, as shown: "电池已充满", "账户余额不足", … */
  reason: string;
  /** Energy delivered, kWh with two decimals. */
  charge_kWh: string;
  /** What it cost, yuan with two decimals. */
  cost: string;
  /** ISO time the charge ended. */
  endedAt: string;
}

/** One of the user's own notices, as `myMessages` lists them (newest first). */
export interface UserNotice {
  id: number;
  title: string;
  body: string;
  /** ISO time the notice was made. */
  time: string;
  /** Set on the notice of an ended charge. */
  charge?: ChargeEndFacts;
}

/** Notices per `myMessages` page. */
export const MY_MESSAGES_PAGE_SIZE = 10;

export interface MyMessagesReply {
  /** Non-zero when `msg` holds notices. */
  flag: number;
  msg: UserNotice[];
  /** Whether a further page exists. */
  more: boolean;
}
/** Longest suggestion `userAdvice` takes, in characters; the form stops typing there. */
export const ADVICE_MAX_LENGTH = 2000;

export interface MessageOperations {
  /** The user's own notices, newest first; `page` counts from 1, 10 per page. */
  myMessages: { req: { phone: string; page: number }; res: MyMessagesReply };
  /** Sent without a request document ("jsonstring=undefined"); needs no session. */
  message: { req: undefined; res: MessageReply };
  /** Bare number reply: 0 means accepted. */
  userAdvice: { req: { phone: string; advice: string }; res: number };
}

/** The version document `downloadapp/version.html` (JSON, optionally followed by an HTML comment). */
export interface VersionDocument {
  /** Version code of the newest client: an integer, or a text starting with one. */
  version_code: number | string;
  /** "1": the update may be declined; any other value makes it mandatory. */
  version_validate: string;
  /** What the new version brings, shown in the update dialog. */
  version_desc: string;
}

/** Path of the version document under the server's base address. */
export const VERSION_DOCUMENT_PATH = 'downloadapp/version.html';
/** Path of the Android upgrade package under the server's base address. */
export const UPGRADE_PACKAGE_PATH = 'app/RarazarUdev.apk';
/** Device event the upgrade module reports download progress with. */
export const LOAD_PROGRESS_EVENT = 'LOAD_PROGRESS';
