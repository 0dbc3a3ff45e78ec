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

/** Longest suggestion `userAdvice` takes, in characters; the form stops typing there. */
export const ADVICE_MAX_LENGTH = 2000;

export interface MessageOperations {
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
