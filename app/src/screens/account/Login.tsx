/*
 * Signs a user in by phone number and password. The inputs write into one form ref, and the submit
 * button runs doLogin, which passes through the form check, the device permission and the device
 * id before AuthUser sends anything. AuthUser turns the reply into either a completed sign-in or a
 * toast. The links below the form lead to registration, recovery and login by SMS code.
 */
import { useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';
import { LoginFlag, type RootStackParamList, type SessionReply } from '@kelvanto/protocol';
import { navigateTo } from '../../app/navigation';
import { THEME_LABEL, THEME_TEXT_GREY } from '../../app/theme';
import BusyButton from '../../components/BusyButton';
import { Toast } from '../../components/kit';
import DismissKeyboardView from '../../components/DismissKeyboardView';
import PasswordInput from '../../components/account/PasswordInput';
import PhoneInput from '../../components/account/PhoneInput';
import { postData } from '../../net/postData';
import { getDeviceId } from '../../platform/push';
import { checkLogin } from './accountChecks';
import { hasDevicePermission } from './devicePermission';
import { lockedSecondsOf, loginLockedText } from './lockedText';
import { fieldProps } from './formFields';
import { formStyles } from './formStyles';
import { completeSignIn } from './signIn';
import { MIN_TOUCH_TARGET } from '../../components/metrics';

type Props = StackScreenProps<RootStackParamList, 'Login'>;

const LOGO = require('../../assets/images/icon_logo.png');
/**
 * Covers the refusals with a fixed text. A flag missing from this table shows no toast.
 */
const LOGIN_TOASTS: Record<number, string> = {
  [LoginFlag.NOT_REGISTERED]: '尚未注册',
  [LoginFlag.WRONG_PASSWORD]: '密码错误，请重新输入',
};

/** Login by phone number and password, with the ways to register, recover and log in by SMS. */
export default function Login({ navigation }: Props) {
  // Keeps the typed values without a render per keystroke; fieldProps ties each input to its key
  // in this object.
  const form = useRef({ mobile: '', password: '' });
  const [loading, setLoading] = useState(false);

  const AuthUser = async (imei: string) => {
    // Both values are copied before the request, so completeSignIn gets the number that was sent,
    // even if the field is edited while the reply is on its way.
    const { mobile, password } = form.current;
    setLoading(true);
    let reply: SessionReply;
    try {
      reply = await postData('userLogin', { phone: mobile, pwd: password, imei });
    } catch {
      setLoading(false);
      Toast.fail('网络异常');
      return;
    }
    // Cleared before completeSignIn is awaited, so the busy state covers the login request but not
    // the steps that follow it.
    setLoading(false);
    const lockedSeconds = lockedSecondsOf(reply);
    // The order of these branches matters. WRONG_PASSWORD also has an entry in LOGIN_TOASTS, so
    // the lock has to be tested first or its text would never appear. With lockedSeconds 90 the
    // user sees loginLockedText(90); with null the same flag falls through to the plain
    // wrong-password text.
    if (reply.flag === LoginFlag.SIGNED_IN) await completeSignIn(navigation, mobile, reply);
    else if (reply.flag === LoginFlag.WRONG_PASSWORD && lockedSeconds !== null) Toast.info(loginLockedText(lockedSeconds));
    else if (LOGIN_TOASTS[reply.flag] !== undefined) Toast.info(LOGIN_TOASTS[reply.flag]);
  };

  const doLogin = async () => {
    const problem = checkLogin(form.current);
    if (problem) {
      Toast.info(problem);
      return;
    }
    // Asked after the form check, so an incomplete form gets its hint without going through the
    // permission step.
    if (!(await hasDevicePermission())) return;
    // A rejected lookup becomes an empty string, so the next line stops both a failure and an
    // empty id. AuthUser is therefore never called without an imei.
    const imei = await getDeviceId().catch(() => '');
    if (!imei) return;
    await AuthUser(imei);
  };

  return (
    <DismissKeyboardView style={formStyles.page}>
      <Image source={LOGO} style={styles.logo} />
      <Text style={styles.title}>Kelvanto</Text>
      <PhoneInput {...fieldProps(form, 'mobile')} />
      <PasswordInput testID="password-input" placeholder="密码" {...fieldProps(form, 'password')} />
      <BusyButton testID="submit" text="登陆" type="primary" loading={loading} onPress={doLogin} style={styles.button} />
      <View style={styles.links}>
        <Link text="免费注册" onPress={() => navigateTo(navigation, 'Register')} />
        <Link text="找回密码" onPress={() => navigateTo(navigation, 'FindAccount')} />
      </View>
      <View style={styles.bottom}>
        <Link text="短信验证码登陆" onPress={() => navigateTo(navigation, 'LoginByVerify')} />
      </View>
    </DismissKeyboardView>
  );
}

/**
 * The touch target is set on the Pressable rather than the text, so short captions still get the
 * minimum size.
 */
function Link({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="link" onPress={onPress} style={styles.linkTarget}>
      <Text style={styles.link}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  logo: { width: 64, height: 64, borderRadius: 32, alignSelf: 'center', marginTop: 28 },
  title: {
    fontSize: 32,
    fontWeight: 'bold',
    color: THEME_LABEL,
    textAlign: 'center',
    marginTop: 10,
    marginBottom: 24,
    letterSpacing: 1,
  },
  button: { marginHorizontal: 20, marginTop: 16 },
  // The links' 44-high touch areas reach into the space around them; the texts keep their places.
  links: { flexDirection: 'row', justifyContent: 'space-between', marginHorizontal: 24, marginTop: 4 },
  linkTarget: { minHeight: MIN_TOUCH_TARGET, minWidth: MIN_TOUCH_TARGET, justifyContent: 'center' },
  link: { fontSize: 13, color: THEME_TEXT_GREY },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 12, alignItems: 'center' },
});
