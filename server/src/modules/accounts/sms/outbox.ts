import type { SmsProvider } from './provider';
import { smsText } from './provider';

export interface OutboxEntry {
  phone: string;
  code: string;
  text: string;
  sentAt: string;
}

const KEPT = 100;

/**
 * The provider of local runs: nothing leaves the machine; the last messages are kept in this
 * process and shown by `GET /api/dev/sms?phone=…`. It refuses production (see the settings).
 */
export class SmsOutbox implements SmsProvider {
  private readonly entries: OutboxEntry[] = [];

  constructor(
    private readonly template: string,
    private readonly now: () => Date,
  ) {}

  async sendCode(phone: string, code: string): Promise<void> {
    this.entries.unshift({ phone, code, text: smsText(this.template, code), sentAt: this.now().toISOString() });
    this.entries.length = Math.min(this.entries.length, KEPT);
  }

  /** Newest first; of one phone when given. */
  list(phone?: string): OutboxEntry[] {
    return phone ? this.entries.filter((entry) => entry.phone === phone) : [...this.entries];
  }
}
