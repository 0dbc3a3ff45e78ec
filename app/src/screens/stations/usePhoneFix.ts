import { useEffect, useRef, useState } from 'react';
import { getLocationPermission } from '../../components/permissions';
import { createPositioning, type Positioning, type PositionFix } from '../../platform/map';
import { untilConsent } from '../../signin/consent';

export interface PhoneFix {
  /** Whether positioning is set up (the header's actions answer from then on). */
  ready: boolean;
  /** Ends positioning for good: a fix that still comes is ignored. */
  stop: () => void;
}

/**
 * Locates the phone once while the screen is open: asks for the location permission, starts GPS
 * positioning and hands the first fix to `onFix` (a stable callback), then stops. The position is
 * personal data: nothing is asked or started before the privacy consent.
 */
export function usePhoneFix(onFix: (fix: PositionFix) => void): PhoneFix {
  const [ready, setReady] = useState(false);
  const positioning = useRef<Positioning | null>(null);
  const fixTaken = useRef(false);
  const stop = useRef(() => {
    fixTaken.current = true;
    positioning.current?.stop();
  }).current;

  useEffect(() => {
    let closed = false;
    const service = createPositioning();
    positioning.current = service;
    let unsubscribeFix = () => {};
    const locate = () => {
      if (closed) return;
      Promise.resolve()
        .then(getLocationPermission)
        .then((answer) => {
          if (answer !== 'ok') console.log('失败');
        })
        .catch((error: unknown) => console.log('失败', error));
      service
        .init()
        .then(() => {
          if (closed) return;
          service.setOptions({ gps: true });
          unsubscribeFix = service.addFixListener((fix) => {
            if (fixTaken.current) return;
            stop();
            onFix(fix);
          });
          service.start();
          setReady(true);
        })
        .catch((error: unknown) => console.error('positioning set-up failed', error));
    };
    untilConsent().then(locate, (error: unknown) => console.log('失败', error));
    return () => {
      closed = true;
      service.stop();
      unsubscribeFix();
    };
  }, [onFix, stop]);

  return { ready, stop };
}
