import { useEffect } from 'react';
import { CHARGE_END_TITLE, type ChargeEndFacts, type UserNotice } from '@kelvanto/protocol';
import { Dialog } from '../../components/kit';
import { addPushListener, type PushMessage } from '../../platform/push';

/** The facts of a charge-end push message; null for any other message. */
export function chargeEndOf(message: PushMessage): ChargeEndFacts | null {
  if (message.title !== CHARGE_END_TITLE) return null;
  const extras = message.extras ?? {};
  if (extras.kind !== 'chargeEnd' || typeof extras.pileid !== 'string' || typeof extras.port !== 'string') return null;
  const text = (key: string) => (typeof extras[key] === 'string' ? (extras[key] as string) : '');
  return {
    kind: 'chargeEnd',
    pileid: extras.pileid,
    port: extras.port,
    reason: text('reason'),
    charge_kWh: text('charge_kWh'),
    cost: text('cost'),
    endedAt: text('endedAt'),
  };
}

/** The notice's text as the client shows it over the current screen. */
export function chargeEndText(facts: ChargeEndFacts): string {
  return `${facts.reason}\n本次充电 ${facts.charge_kWh}kWh，费用 ${facts.cost}元\n桩号 ${facts.pileid}  端口 ${facts.port}`;
}

/** A charge-end notice shows as a dialog over whatever screen is open. */
export function showChargeEnd(message: PushMessage): void {
  const facts = chargeEndOf(message);
  if (facts) Dialog.alert(CHARGE_END_TITLE, chargeEndText(facts));
}

/** Subscribes the charge-end dialog while the calling screen is mounted (the tab container: one dialog per notice). */
export function useChargeEndNotice(): void {
  useEffect(() => {
    try {
      return addPushListener(showChargeEnd);
    } catch (error) {
      console.log('charge-end notices are not received', error);
      return undefined;
    }
  }, []);
}

/** How far the phone's clock may be from the server's when a notice is matched to the open progress screen. */
const CLOCK_SLACK_MS = 10 * 60_000;

/**
 * The newest notice of the charge shown at this pile and port: one that ended after the screen was
 * opened (give or take the clocks' difference), so an older charge at the same port is never taken.
 */
export function endOfShownCharge(
  notices: UserNotice[],
  pileid: string | undefined,
  port: string | undefined,
  openedAt: number,
): ChargeEndFacts | null {
  for (const notice of notices) {
    const charge = notice.charge;
    if (!charge || charge.pileid !== pileid || charge.port !== port) continue;
    const endedAt = Date.parse(charge.endedAt);
    return Number.isNaN(endedAt) || endedAt < openedAt - CLOCK_SLACK_MS ? null : charge;
  }
  return null;
}
