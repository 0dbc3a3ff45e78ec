/** A refused request: `message` is the reason for the log, `userMsg` what the user reads (by default the field's text). HTTP 400 naming the field. */
export class BadRequest extends Error {
  constructor(
    readonly field: string,
    message: string,
    readonly userMsg?: string,
  ) {
    super(message);
  }
}

/** A credential that is missing, expired or not the request's owner: HTTP 401 "登录已失效，请重新登录". */
export class Unauthorized extends Error {
  constructor(message = 'unauthorized') {
    super(message);
  }
}
