import { useRef, useState } from 'react';
import type { StackScreenProps } from '@react-navigation/stack';
import type { RootStackParamList } from '@kelvanto/protocol';
import { resetAction } from '../../app/navigation';
import BusyButton from '../../components/BusyButton';
import { Toast } from '../../components/kit';
import DismissKeyboardView from '../../components/account/DismissKeyboardView';
import PasswordInput from '../../components/account/PasswordInput';
import { postData } from '../../net/postData';
import { checkNewPassword, failureText } from './accountChecks';
import { formStyles } from './formStyles';

type Props = StackScreenProps<RootStackParamList, 'ModifyPwd'>;

const REMODIFY_TOASTS: Record<number, string> = { 0: '尚未注册', 1: '密码不正确' };
const CHANGED = 2;

/** Password recovery, step 2: the new password, sent with the recovery token of step 1. */
export default function ModifyPwd({ navigation, route }: Props) {
  const form = useRef({ password: '', password2: '' });
  const [loading, setLoading] = useState(false);

  const changePwd = async () => {
    const problem = checkNewPassword(form.current);
    if (problem) {
      Toast.info(problem);
      return;
    }
    const { phone, token } = route.params;
    setLoading(true);
    let reply: { flag: number };
    try {
      reply = await postData('reModifyPwd', { phone, newpwd: form.current.password }, { bearer: token });
    } catch (error) {
      setLoading(false);
      Toast.fail(`网络异常${failureText(error)}`);
      return;
    }
    setLoading(false);
    if (reply.flag === CHANGED) {
      Toast.success('密码修改成功');
      navigation.dispatch(resetAction);
    } else if (REMODIFY_TOASTS[reply.flag] !== undefined) Toast.info(REMODIFY_TOASTS[reply.flag]);
  };

  const field = (key: keyof typeof form.current) => ({
    defaultValue: form.current[key],
    onChangeText: (text: string) => {
      form.current[key] = text;
    },
  });

  return (
    <DismissKeyboardView style={formStyles.page}>
      <PasswordInput testID="password-input" placeholder="密码" autoComplete="new-password" {...field('password')} />
      <PasswordInput testID="password2-input" placeholder="确认密码" autoComplete="new-password" {...field('password2')} />
      <BusyButton testID="submit" text="修改密码" type="primary" loading={loading} onPress={changePwd} style={[formStyles.button, { marginTop: 28 }]} />
    </DismissKeyboardView>
  );
}
