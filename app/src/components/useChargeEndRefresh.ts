import { useEffect, useRef } from 'react';
import { CHARGE_END_TITLE } from '@kelvanto/protocol';
import { addPushListener } from '../platform/push';

/**
 * Runs `refresh` whenever a charge-end notice arrives while the calling screen is mounted: the charge
 * changed the balance, the records and the notices, and the screen under the notice's dialog must not
 * keep the figures from before.
 */
export function useChargeEndRefresh(refresh: () => void): void {
  const latest = useRef(refresh);
  latest.current = refresh;
  useEffect(() => {
    try {
      return addPushListener((message) => {
        if (message.title === CHARGE_END_TITLE) latest.current();
      });
    } catch (error) {
      console.log('charge-end notices are not received', error);
      return undefined;
    }
  }, []);
}
