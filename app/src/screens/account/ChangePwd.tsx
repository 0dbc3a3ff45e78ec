import { useRef, useState } from 'react';
import type { StackScreenProps } from '@react-navigation/stack';
import type { RootStackParamList } from '@kelvanto/protocol';
import BusyButton from '../../components/BusyButton';
import { Toast } from '../../components/kit';
import DismissKeyboardView from '../../components/account/DismissKeyboardView';
import PasswordInput from '../../components/account/PasswordInput';
import { postData } from '../../net/postData';
import { checkPasswordChange, failureText } from './accountChecks';
import { formStyles } from './formStyles';

type Props = StackScreenProps<RootStackParamList, 'ChangePwd'>;

const MODIFY_TOASTS: Record<number, string> = { 0: '尚未注册', 1: '密码不正确' };
const CHANGED = 2;

/** Changing the password with the current one; the user stays signed in. */
export default function ChangePwd({ route }: Props) {
  const form = useRef({ oldPassword: '', password: '', password2: '' });
  const [loading, setLoading] = useState(false);

  const changePwd = async () => {
    const problem = checkPasswordChange(form.current);
    if (problem) {
      Toast.info(problem);
      return;
    }
    const { oldPassword, password } = form.current;
    setLoading(true);
    let reply: { flag: number };
    try {
      reply = await postData('modifyPwd', { phone: route.params.User.phone, oldpwd: oldPassword, newpwd: password });
    } catch (error) {
      setLoading(false);
      Toast.fail(`网络异常${failureText(error)}`);
      return;
    }
    setLoading(false);
    if (reply.flag === CHANGED) Toast.success('密码修改成功');
    else if (MODIFY_TOASTS[reply.flag] !== undefined) Toast.info(MODIFY_TOASTS[reply.flag]);
  };

  const field = (key: keyof typeof form.current) => ({
    defaultValue: form.current[key],
    onChangeText: (text: string) => {
      form.current[key] = text;
    },
  });

  return (
    <DismissKeyboardView style={formStyles.page}>
      <PasswordInput testID="old-password-input" placeholder="旧密码" {...field('oldPassword')} />
      <PasswordInput testID="password-input" placeholder="新密码" autoComplete="new-password" {...field('password')} />
      <PasswordInput testID="password2-input" placeholder="确认密码" autoComplete="new-password" {...field('password2')} />
      <BusyButton testID="submit" text="修改密码" type="primary" loading={loading} onPress={changePwd} style={[formStyles.button, { marginTop: 28 }]} />
    </DismissKeyboardView>
  );
}
