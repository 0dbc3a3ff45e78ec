/**
 * The form checks of the account screens. Each returns the info toast of the first rule that fails,
 * or null when the form may be sent.
 */
import { PHONE_HINT, PHONE_LENGTH } from '../../components/account/phone';
import { TIMEOUT_TEXT } from '../../net/postData';

export type CheckResult = string | null;

const MIN_PASSWORD = 6;
const SHORT_PASSWORD = '请输入6位以上的登录密码';
const NO_CONFIRMATION = '请输入确认密码';
const MISMATCH = '前后两次密码不一致';

export function checkLogin(form: { mobile: string; password: string }): CheckResult {
  if (form.mobile.length < PHONE_LENGTH) return PHONE_HINT;
  if (form.password.length === 0) return '请输入密码';
  return null;
}

export interface RegisterForm {
  userName: string;
  mobile: string;
  password: string;
  password2: string;
}

/** The registration form: a number shorter than 11 digits is neither asked a code for nor registered. */
export function checkRegisterForm(form: RegisterForm): CheckResult {
  if (form.mobile.length === 0) return '请输入手机号码';
  if (form.mobile.length < PHONE_LENGTH) return PHONE_HINT;
  if (form.userName.length === 0) return '请输入姓名';
  return checkNewPassword(form);
}

/** The registration itself: the agreement, then the code, then the form. */
export function checkRegistration(form: RegisterForm & { VerificationCode: string; checked: boolean }): CheckResult {
  if (!form.checked) return '请勾选用户协议和隐私协议';
  if (form.VerificationCode.length === 0) return '请输入验证码';
  return checkRegisterForm(form);
}

/** The code check of the SMS login and of the password recovery. */
export function checkCodeForm(form: { mobile: string; VerificationCode: string }): CheckResult {
  if (form.mobile.length < PHONE_LENGTH) return PHONE_HINT;
  if (form.VerificationCode.length === 0) return '请输入验证码';
  return null;
}

/** A code may be requested on the SMS login and the recovery once the number is complete. */
export function checkCodeRequest(form: { mobile: string }): CheckResult {
  return form.mobile.length === PHONE_LENGTH ? null : PHONE_HINT;
}

export function checkNewPassword(form: { password: string; password2: string }): CheckResult {
  if (form.password.length < MIN_PASSWORD) return SHORT_PASSWORD;
  if (form.password2.length === 0) return NO_CONFIRMATION;
  if (form.password !== form.password2) return MISMATCH;
  return null;
}

export function checkPasswordChange(form: { oldPassword: string; password: string; password2: string }): CheckResult {
  if (form.oldPassword.length < MIN_PASSWORD) return '请输入正确的原有登录密码';
  if (form.oldPassword === form.password) return '新密码与旧密码不能一致';
  return checkNewPassword(form);
}

/**
 * What the forms that say why add after "网络异常": the timeout's "链接超时". A transport failure's own
 * message ("Failed to fetch", "Network request failed") means nothing to a driver and is left out.
 */
export function failureText(error: unknown): string {
  return error instanceof Error && error.message === TIMEOUT_TEXT ? TIMEOUT_TEXT : '';
}
