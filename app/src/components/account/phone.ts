/** A phone number has 11 digits; fewer show this hint. */
export const PHONE_LENGTH = 11;
export const PHONE_HINT = '请输入11位手机号码';
