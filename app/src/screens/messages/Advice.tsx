/*
 * Collects a suggestion and posts it with the phone of the user passed in the route. The text
 * lives in state, which feeds both the input and the counter, while the user sits in a ref that is
 * refreshed on focus and read at the moment of sending. Every outcome leaves the text in the
 * field, and only the exact accepting reply is answered with thanks.
 */
import { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import { ADVICE_ACCEPTED, ADVICE_MAX_LENGTH, type UserParam } from '@kelvanto/protocol';
import {
  THEME,
  THEME_BACKGROUND,
  THEME_FIELD_LINE,
  THEME_HINT,
  THEME_INK,
  THEME_TEXT_BODY,
  THEME_TEXT_GREY,
  THEME_WHITE,
} from '../../app/theme';
import DismissKeyboardView from '../../components/DismissKeyboardView';
import { Toast } from '../../components/kit';
import { noFocusOutline } from '../../components/noFocusOutline';
import { postData } from '../../net/postData';

interface Props {
  route: { params?: { User?: UserParam } };
}

/** The feedback form: a suggestion sent with the signed-in user's phone number. */
export default function Advice({ route }: Props) {
  const [advice, setAdvice] = useState('');
  const [focused, setFocused] = useState(false);
  // Starts from the route, so a phone is at hand before the first focus effect has run. Changing
  // the ref causes no render, which is fine because nothing on screen shows the user.
  const user = useRef<UserParam | undefined>(route.params?.User);
  const handed = route.params?.User;

  // Runs at each focus and also when the handed user changes while the screen is focused; without
  // useCallback it would run again after every render, and so at each typed character.
  useFocusEffect(
    useCallback(() => {
      user.current = handed;
    }, [handed]),
  );

  const submintAdvice = () => {
    // Only a text without any characters is refused. Nothing is trimmed, so three blanks pass and
    // are sent as they are.
    if (advice === '') {
      Toast.info('请填写建议内容！');
      return;
    }
    // Nothing locks the button while a request runs, so two quick presses send the suggestion
    // twice.
    postData('userAdvice', { phone: user.current?.phone ?? '', advice })
      .then((reply) => {
        // The comparison is strict: the number 0 is accepted, but the text "0" or an object is
        // not. Any other reply passes without a toast.
        if (reply === ADVICE_ACCEPTED) Toast.success('提交成功,感谢您的建议');
      })
      .catch((error: unknown) => {
        // An unanswered request ends here too, after 60 seconds, and the kept text allows another
        // try.
        console.log('userAdvice failed', error);
        Toast.fail('网络异常,提交失败');
      });
  };

  // The counter and maxLength both go by string length, in UTF-16 units: six Chinese characters
  // read 6/2000, while many emoji count as two or more.
  return (
    <DismissKeyboardView style={styles.page}>
      <TextInput
        testID="advice-input"
        style={[styles.input, noFocusOutline, focused && styles.inputFocused]}
        multiline
        textAlignVertical="top"
        placeholder="请输入您的建议"
        placeholderTextColor={THEME_HINT}
        value={advice}
        maxLength={ADVICE_MAX_LENGTH}
        onChangeText={setAdvice}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      />
      <Text
        testID="advice-counter"
        style={styles.counter}
        accessibilityLiveRegion="polite"
        accessibilityLabel={`已输入${advice.length}字，最多${ADVICE_MAX_LENGTH}字`}
      >
        {`${advice.length}/${ADVICE_MAX_LENGTH}`}
      </Text>
      <Pressable
        testID="advice-submit"
        accessibilityRole="button"
        onPress={submintAdvice}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonText}>提交建议</Text>
      </Pressable>
    </DismissKeyboardView>
  );
}

const styles = StyleSheet.create({
  page: { backgroundColor: THEME_BACKGROUND },
  input: {
    width: '100%',
    height: 200,
    backgroundColor: THEME_WHITE,
    paddingHorizontal: 15,
    paddingTop: 12,
    paddingBottom: 12,
    fontSize: 15,
    lineHeight: 22,
    color: THEME_TEXT_BODY,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: THEME_FIELD_LINE,
  },
  inputFocused: { borderBottomColor: THEME },
  counter: { alignSelf: 'flex-end', marginTop: 6, marginRight: 15, fontSize: 13, color: THEME_TEXT_GREY },
  button: {
    marginTop: 15,
    marginHorizontal: 15,
    height: 46,
    borderRadius: 6,
    backgroundColor: THEME,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  // The look of BusyButton's primary kind, as every other main button.
  buttonText: { color: THEME_INK, fontSize: 15 },
});
