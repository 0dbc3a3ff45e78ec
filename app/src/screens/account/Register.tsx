/*
 * Runs a registration form with two separate actions: asking for an SMS code and submitting the
 * whole form. Both read the typed values from one ref, but each has its own check, because the
 * code cannot be required before it has been requested. A submit goes through the full check, the
 * device permission, the device id and the register request, and the reply's flag either completes
 * the sign-in or picks a toast.
 */
import { useRef, useState } from 'react';
import type { StackScreenProps } from '@react-navigation/stack';
import { RegisterFlag, type RootStackParamList, type SessionReply } from '@kelvanto/protocol';
import { navigateTo } from '../../app/navigation';
import BusyButton from '../../components/BusyButton';
import { Toast } from '../../components/kit';
import AgreementCheck from '../../components/account/AgreementCheck';
import CodeInput, { type CodeInputHandle } from '../../components/account/CodeInput';
import DismissKeyboardView from '../../components/DismissKeyboardView';
import { GetVerify } from '../../components/account/GetVerify';
import NameInput from '../../components/account/NameInput';
import PasswordInput from '../../components/account/PasswordInput';
import PhoneInput from '../../components/account/PhoneInput';
import { postData } from '../../net/postData';
import { getDeviceId } from '../../platform/push';
import { checkRegisterForm, checkRegistration, failureText } from './accountChecks';
import { hasDevicePermission } from './devicePermission';
import { fieldProps } from './formFields';
import { formStyles } from './formStyles';
import { completeSignIn } from './signIn';

type Props = StackScreenProps<RootStackParamList, 'Register'>;

/**
 * ACCEPTED has no entry because it leads to the sign-in; any other flag missing here ends without
 * a toast.
 */
const REGISTER_TOASTS: Record<number, string> = {
  [RegisterFlag.NO_CODE]: '验证码不存在',
  [RegisterFlag.EXPIRED]: '验证码时间过期',
  [RegisterFlag.WRONG]: '验证码输入错误',
  [RegisterFlag.PHONE_TAKEN]: '该手机号已注册，请直接登陆！',
  [RegisterFlag.NO_CAPACITY]: '注册失败，新卡不足！',
};

/** Registration with name, phone number, password twice and an SMS code, after accepting the agreements. */
export default function Register({ navigation }: Props) {
  const form = useRef({ userName: '', mobile: '', password: '', password2: '', VerificationCode: '' });
  const codeInput = useRef<CodeInputHandle>(null);
  const [checked, setChecked] = useState(false);
  const [loading, setLoading] = useState(false);

  // Gate for the code request: it shows the first problem and returns true only when there is
  // none. The SMS code and the agreement box are not part of this check.
  const checkMsg = () => {
    const problem = checkRegisterForm(form.current);
    if (problem) Toast.info(problem);
    return problem === null;
  };

  // The countdown starts before the request and does not wait for its answer, so it keeps running
  // even if the request fails.
  const _countDownButtonPressed = () => {
    if (!checkMsg()) return;
    codeInput.current?.countDownButton.startCountDown();
    GetVerify(form.current.mobile);
  };

  // Loading is switched on before the device id lookup, so each early return below has to switch
  // it off again.
  const reg = async () => {
    setLoading(true);
    const imei = await getDeviceId().catch(() => '');
    if (!imei) {
      setLoading(false);
      return;
    }
    const { userName, mobile, password, VerificationCode } = form.current;
    let reply: SessionReply;
    try {
      reply = await postData('register', { name: userName, phone: mobile, pwd: password, code: VerificationCode, imei });
    } catch (error) {
      setLoading(false);
      // The failure's own text follows the general message directly, as in 网络异常 followed by 链接超时
      // for a timeout.
      Toast.fail(`网络异常${failureText(error)}`);
      return;
    }
    setLoading(false);
    if (reply.flag === RegisterFlag.ACCEPTED) await completeSignIn(navigation, mobile, reply);
    else if (REGISTER_TOASTS[reply.flag] !== undefined) Toast.info(REGISTER_TOASTS[reply.flag]);
  };

  // The agreement box is React state and not in the form ref, so it is merged in for the check.
  // The permission is requested only once the form is complete.
  const doReg = async () => {
    const problem = checkRegistration({ ...form.current, checked });
    if (problem) {
      Toast.info(problem);
      return;
    }
    if (!(await hasDevicePermission())) return;
    await reg();
  };

  // Restricts the key to names that exist in the form, so a misspelled field fails to compile.
  const field = (key: keyof typeof form.current) => fieldProps(form, key);

  return (
    <DismissKeyboardView style={formStyles.page}>
      <NameInput {...field('userName')} />
      <PhoneInput {...field('mobile')} />
      <PasswordInput testID="password-input" placeholder="密码" autoComplete="new-password" {...field('password')} />
      <PasswordInput testID="password2-input" placeholder="确认密码" autoComplete="new-password" {...field('password2')} />
      <CodeInput ref={codeInput} pressAction={_countDownButtonPressed} onChangeText={field('VerificationCode').onChangeText} />
      <AgreementCheck
        checked={checked}
        onChange={setChecked}
        onOpenAgreement={() => navigateTo(navigation, 'UserAgreement')}
        onOpenPrivacy={() => navigateTo(navigation, 'PrivacyPolicy')}
      />
      <BusyButton
        testID="submit"
        text="注册"
        type="primary"
        loading={loading}
        onPress={doReg}
        style={[formStyles.button, { marginTop: 28 }]}
      />
    </DismissKeyboardView>
  );
}
