import type { OpRequest, ScheduleReply } from '@kelvanto/protocol';
import { Busy, Toast } from '../../components/kit';
import { postData } from '../../net/postData';
import { COUNTDOWN_TICKS, COUNTDOWN_TICK_MS, EXPIRY_TEXT, EXPIRY_TOAST_MS, countdownCaption } from './countdown';
import { ALREADY_CHARGING_TEXT, isChargeRunning } from '../../components/runningCharge';
import { startOutcome } from './startResults';

/** The values that the pile detail has collected for a start. */
export interface StartValues extends OpRequest<'scan'> {
  /** "DC" or "AC" (empty when the type text matched neither), handed to the progress screen. */
  pileType: string;
}

export interface ScheduleParams {
  User: { phone: string };
  scheduleData: ScheduleReply;
}

export interface StartSequenceHooks {
  openSchedule: (params: ScheduleParams) => void;
  /** The countdown expired: the start button is disabled until the next complete choice. */
  disableStart: () => void;
}

export interface StartSequence {
  /** The start button's action: the running-charge probe, then the start with its countdown. */
  _isCharging: (values: StartValues) => void;
  /** Stops a countdown that is still running (the screen is closing). */
  dispose: () => void;
}

export function createStartSequence(hooks: StartSequenceHooks): StartSequence {
  let countdown: ReturnType<typeof setInterval> | null = null;

  const stopCountdown = () => {
    if (countdown !== null) clearInterval(countdown);
    countdown = null;
  };

  /** `show`: the modal countdown, 50 ticks of 1 s; at 0 the start is given up. */
  const show = () => {
    stopCountdown();
    let ticksLeft = COUNTDOWN_TICKS;
    Busy.show(countdownCaption(ticksLeft) ?? '');
    countdown = setInterval(() => {
      ticksLeft -= 1;
      const caption = countdownCaption(ticksLeft);
      if (caption !== null) {
        Busy.setCaption(caption);
        return;
      }
      stopCountdown();
      Busy.hide();
      hooks.disableStart();
      Toast.sad(EXPIRY_TEXT, EXPIRY_TOAST_MS);
    }, COUNTDOWN_TICK_MS);
  };

  const _startCharge = ({ pileType, ...request }: StartValues) => {
    show();
    const stopShowing = () => {
      // A reply after the expiry finds the dialog closed already.
      if (countdown !== null) Busy.hide();
      stopCountdown();
    };
    postData('scan', request).then(
      (reply) => {
        stopShowing();
        const outcome = startOutcome(reply);
        Toast[outcome.kind](outcome.text, outcome.durationMs);
        if (outcome.started) {
          hooks.openSchedule({
            User: { phone: request.phone },
            scheduleData: { pileid: request.pileid, port: request.port, type: pileType },
          });
        }
      },
      () => {
        stopShowing();
        Toast.fail('网络异常');
      },
    );
  };

  const _isCharging = (values: StartValues) => {
    Busy.hide();
    Busy.show('检测是否已开启充电...');
    postData('schedule', { phone: values.phone }).then(
      (reply) => {
        Busy.hide();
        if (isChargeRunning(reply)) {
          Toast.info(ALREADY_CHARGING_TEXT);
          hooks.openSchedule({ User: { phone: values.phone }, scheduleData: reply });
          return;
        }
        _startCharge(values);
      },
      () => Busy.hide(),
    );
  };

  return {
    _isCharging,
    dispose: () => {
      if (countdown !== null) Busy.hide();
      stopCountdown();
    },
  };
}
