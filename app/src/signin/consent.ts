import { storage } from './storage';

let given = false;
let waiting: Array<() => void> = [];

/**
 * Resolves once the user has agreed to the privacy policy: at once when the stored consent holds,
 * otherwise when the consent pop-up is answered with "同意". Start-up dialogs wait for it, so the
 * consent pop-up is the only dialog a new user meets first.
 */
export async function untilConsent(): Promise<void> {
  if (given) return;
  const agreed = await storage.load<unknown>({ key: 'isAgree' }).catch(() => null);
  if (agreed === true || given) {
    given = true;
    return;
  }
  await new Promise<void>((resolve) => waiting.push(resolve));
}

/** The user agreed now: whatever waits for the consent goes ahead. */
export function consentGiven(): void {
  given = true;
  const released = waiting;
  waiting = [];
  for (const resolve of released) resolve();
}

/** Forgets the consent of this run (component tests start each case afresh). */
export function resetConsentGate(): void {
  given = false;
  waiting = [];
}
