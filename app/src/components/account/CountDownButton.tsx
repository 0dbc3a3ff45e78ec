import { useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { THEME_BACKGROUND, THEME_COUNTDOWN_BORDER, THEME_DIVIDER } from '../../app/theme';
import { elapsedSeconds, tick } from './countDown';
import { recordButtonInfo, runningCountDown } from './countDownRecords';
import { accessibleState } from '../accessibleState';

export const ButtonState = { Active: 0, Disabled: 1 } as const;
export type ButtonState = (typeof ButtonState)[keyof typeof ButtonState];

/** The tick period; captions come from the wall clock, so the real rate of the timer does not matter. */
const TICK_MS = 1;

export interface CountDownButtonHandle {
  /** Starts a countdown now and records it under the button's key. */
  startCountDown(): void;
  /** Continues a countdown that started at `startMs`. */
  startCountDownWithCount(startMs: number): void;
  /** Stops the tick timer. */
  clearTime(): void;
  readonly buttonState: ButtonState;
}

export interface CountDownButtonProps {
  id?: string;
  beginText?: string;
  endText?: string;
  count?: number;
  pressAction?: () => void;
  changeWithCount?: (secondsLeft: number) => string;
  end?: () => void;
  frameStyle?: StyleProp<ViewStyle>;
  disableStyle?: StyleProp<ViewStyle>;
  activeStyle?: StyleProp<ViewStyle>;
  disableTextStyle?: StyleProp<TextStyle>;
  activeTextStyle?: StyleProp<TextStyle>;
  testID?: string;
  ref?: Ref<CountDownButtonHandle>;
}

const noop = () => undefined;
const noText = () => '';

/**
 * A button that refuses a new request for `count` seconds after one was made. The wait is kept in
 * `countDownRecords` under `id`, so another button of the same key shown later continues it.
 */
export default function CountDownButton(props: CountDownButtonProps) {
  const {
    id = 'id',
    beginText = 'beginText',
    count = 10,
    pressAction = noop,
    frameStyle,
    disableStyle,
    activeStyle,
    disableTextStyle,
    activeTextStyle,
    testID,
    ref,
  } = props;
  const latest = useRef(props);
  latest.current = props;

  const [btnTitle, setBtnTitle] = useState(beginText);
  const [shownState, setShownState] = useState<ButtonState>(ButtonState.Active);
  const buttonState = useRef<ButtonState>(ButtonState.Active);
  const startTime = useRef(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const onScreen = useRef(true);
  const caption = useRef(beginText);

  const show = (text: string) => {
    if (!onScreen.current || caption.current === text) return;
    caption.current = text;
    setBtnTitle(text);
  };

  const setState = (next: ButtonState) => {
    buttonState.current = next;
    if (onScreen.current) setShownState(next);
  };

  const clearTime = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };

  const onTick = () => {
    const { endText = 'endText', changeWithCount = noText, end = noop, count: length = 10 } = latest.current;
    const result = tick(length, startTime.current, Date.now(), { endText, changeWithCount });
    if (result.ended) {
      clearTime();
      end();
      setState(ButtonState.Active);
    }
    show(result.caption);
  };

  const startCountDownWithCount = (startMs: number) => {
    setState(ButtonState.Disabled);
    startTime.current = startMs;
    clearTime();
    timer.current = setInterval(onTick, TICK_MS);
  };

  const startCountDown = () => {
    const now = Date.now();
    startCountDownWithCount(now);
    recordButtonInfo(id, count, now);
  };

  useImperativeHandle(ref, () => ({
    startCountDown,
    startCountDownWithCount,
    clearTime,
    get buttonState() {
      return buttonState.current;
    },
  }));

  useEffect(() => {
    onScreen.current = true;
    const now = Date.now();
    const running = runningCountDown(id, now);
    if (running) {
      const changeWithCount = latest.current.changeWithCount ?? noText;
      show(changeWithCount(running.deathCount - elapsedSeconds(now, running.startTime)));
      startCountDownWithCount(running.startTime);
    }
    return () => {
      onScreen.current = false;
      clearTime();
    };
    // Taken over once, when the button is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const disabled = shownState === ButtonState.Disabled;
  const onPress = () => {
    if (buttonState.current === ButtonState.Active) pressAction();
  };

  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      {...accessibleState({ disabled })}
      disabled={disabled}
      onPress={onPress}
      style={[styles.target, frameStyle]}
    >
      <View style={[styles.frame, disabled ? styles.disabled : styles.active, disabled ? disableStyle : activeStyle]}>
        <Text numberOfLines={1} style={[styles.caption, disabled ? disableTextStyle : activeTextStyle]}>
          {btnTitle}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The touch area (placed by `frameStyle`) is at least 44 high; the drawn frame fills it less its inset.
  target: { minHeight: 44, justifyContent: 'center' },
  frame: {
    flexGrow: 1,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: THEME_COUNTDOWN_BORDER,
    borderRadius: 4,
    paddingHorizontal: 4,
  },
  active: { backgroundColor: THEME_BACKGROUND },
  disabled: { backgroundColor: THEME_DIVIDER },
  caption: { fontSize: 13, color: 'black' },
});
