import type { SmsProvider } from './provider';
import { smsText } from './provider';

const TIMEOUT_MS = 10_000;

/**
 * A real SMS gateway behind a small HTTP contract: `POST <SMS_HTTP_URL>` with the JSON
 * `{ phone, code, text }` and, when SMS_HTTP_TOKEN is set, `Authorization: Bearer <token>`.
 * Any 2xx answer means sent. An adapter service translates this to the vendor's own API.
 */
export class HttpSmsProvider implements SmsProvider {
  constructor(
    private readonly url: string,
    private readonly token: string,
    private readonly template: string,
  ) {}

  async sendCode(phone: string, code: string): Promise<void> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.token) headers.Authorization = `Bearer ${this.token}`;
    const response = await fetch(this.url, {
      method: 'POST',
      headers,
      body: JSON.stringify({ phone, code, text: smsText(this.template, code) }),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    // The answer's body is not read: it could echo the code back into a log.
    await response.body?.cancel();
    if (!response.ok) throw new Error(`SMS gateway answered HTTP ${response.status}`);
  }
}
