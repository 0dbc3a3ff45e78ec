/** System messages and feedback. */

export interface SystemMessage {
  title: string;
  content: string;
  time?: string;
  [field: string]: unknown;
}

export interface MessageOperations {
  /** Sent without a request document ("jsonstring=undefined"). */
  message: { req: undefined; res: { flag: number; msg?: SystemMessage[] } };
  /** Bare number reply: 0 means accepted. */
  userAdvice: { req: { phone: string; advice: string }; res: number };
}

/** The version document `downloadapp/version.html` (JSON, optionally followed by an HTML comment). */
export interface VersionDocument {
  version_code: number | string;
  version_validate: string;
  version_desc: string;
}
