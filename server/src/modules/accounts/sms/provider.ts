/** Sends verification codes by SMS. A failure rejects; nothing is retried. */
export interface SmsProvider {
  sendCode(phone: string, code: string): Promise<void>;
}

export function smsText(template: string, code: string): string {
  return template.split('{code}').join(code);
}
