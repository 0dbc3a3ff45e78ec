import type { StackScreenProps } from '@react-navigation/stack';
import type { RootStackParamList } from '@kelvanto/protocol';
import BusyButton from '../../components/BusyButton';
import CodeInput from '../../components/account/CodeInput';
import DismissKeyboardView from '../../components/account/DismissKeyboardView';
import PhoneInput from '../../components/account/PhoneInput';
import { formStyles } from './formStyles';
import { completeSignIn } from './signIn';
import { useCodeForm } from './useCodeForm';

type Props = StackScreenProps<RootStackParamList, 'LoginByVerify'>;

/** Login with the phone number and an SMS code in place of the password. */
export default function LoginByVerify({ navigation }: Props) {
  const code = useCodeForm((mobile, reply) => completeSignIn(navigation, mobile, reply));
  const loginByVerify = code.submit;
  return (
    <DismissKeyboardView style={formStyles.page}>
      <PhoneInput defaultValue={code.form.current.mobile} onChangeText={code.setMobile} />
      <CodeInput ref={code.codeInput} pressAction={code._countDownButtonPressed} onChangeText={code.setCode} />
      <BusyButton testID="submit" text="登录" type="primary" loading={code.loading} onPress={loginByVerify} style={[formStyles.button, { marginTop: 28 }]} />
    </DismissKeyboardView>
  );
}
