import type { StackScreenProps } from '@react-navigation/stack';
import type { RootStackParamList } from '@kelvanto/protocol';
import { navigateTo } from '../../app/navigation';
import BusyButton from '../../components/BusyButton';
import CodeInput from '../../components/account/CodeInput';
import DismissKeyboardView from '../../components/account/DismissKeyboardView';
import PhoneInput from '../../components/account/PhoneInput';
import { formStyles } from './formStyles';
import { useCodeForm } from './useCodeForm';

type Props = StackScreenProps<RootStackParamList, 'FindAccount'>;

/**
 * Password recovery, step 1: the SMS code proves the number. The confirmation carries a short-lived
 * recovery token, the only credential the new password is accepted with.
 */
export default function FindAccount({ navigation }: Props) {
  const code = useCodeForm((mobile, reply) => {
    navigateTo(navigation, 'ModifyPwd', { phone: mobile, token: reply.token ?? '' });
  });
  const changePwdByVerify = code.submit;
  return (
    <DismissKeyboardView style={formStyles.page}>
      <PhoneInput defaultValue={code.form.current.mobile} onChangeText={code.setMobile} />
      <CodeInput ref={code.codeInput} pressAction={code._countDownButtonPressed} onChangeText={code.setCode} />
      <BusyButton testID="submit" text="确定" type="primary" loading={code.loading} onPress={changePwdByVerify} style={[formStyles.button, { marginTop: 28 }]} />
    </DismissKeyboardView>
  );
}
