import { useImperativeHandle, useRef, type Ref } from 'react';
import { StyleSheet } from 'react-native';
import { oneTimeCodeAutoComplete } from '../../platform/device';
import AccountField from './AccountField';
import CountDownButton, { type CountDownButtonHandle } from './CountDownButton';
import { secondsCaption } from './countDown';
import { ACCOUNT_IMAGES } from './images';

/** Every code field shares this key, so one wait covers registration, SMS login and recovery. */
export const CODE_COUNTDOWN_ID = 'register';
export const CODE_COUNTDOWN_SECONDS = 60;

export interface CodeInputHandle {
  readonly countDownButton: CountDownButtonHandle;
}

export interface CodeInputProps {
  onChangeText: (text: string) => void;
  /** The owner's handler of "获取验证码": it checks its form, then starts the countdown. */
  pressAction: () => void;
  testID?: string;
  ref?: Ref<CodeInputHandle>;
}

/** The verification-code field with its resend button over the right end. */
export default function CodeInput({ onChangeText, pressAction, testID = 'code-input', ref }: CodeInputProps) {
  const button = useRef<CountDownButtonHandle>(null);
  useImperativeHandle(ref, () => ({
    get countDownButton() {
      if (!button.current) throw new Error('the countdown button is not shown');
      return button.current;
    },
  }));
  return (
    <AccountField
      testID={testID}
      alert=""
      icon={ACCOUNT_IMAGES.code}
      placeholder="验证码"
      keyboardType="numeric"
      inputMode="numeric"
      autoComplete={oneTimeCodeAutoComplete()}
      textContentType="oneTimeCode"
      maxLength={20}
      onChangeText={onChangeText}
      style={styles.input}
      accessory={
        <CountDownButton
          ref={button}
          testID="code-button"
          id={CODE_COUNTDOWN_ID}
          beginText="获取验证码"
          endText="重新获取"
          count={CODE_COUNTDOWN_SECONDS}
          changeWithCount={secondsCaption}
          pressAction={pressAction}
          frameStyle={styles.button}
        />
      }
    />
  );
}

const styles = StyleSheet.create({
  input: { paddingRight: 0 },
  // The touch area takes the field's whole height; the frame drawn inside it keeps its 6 px inset.
  button: { position: 'absolute', right: 6, top: 0, bottom: 0, width: '30%', paddingVertical: 6 },
});
