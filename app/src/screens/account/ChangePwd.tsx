/*
 * Collects the current password and the new one twice, and leaves the form's values, loading state
 * and submission to `usePasswordForm`. This screen supplies the starting values, the check and the
 * request; the inputs and the button are bound to what the hook returns.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import type { RootStackParamList } from '@kelvanto/protocol';
import BusyButton from '../../components/BusyButton';
import DismissKeyboardView from '../../components/DismissKeyboardView';
import PasswordInput from '../../components/account/PasswordInput';
import { postData } from '../../net/postData';
import { checkPasswordChange } from './accountChecks';
import { formStyles } from './formStyles';
import { usePasswordForm } from './usePasswordForm';

type Props = StackScreenProps<RootStackParamList, 'ChangePwd'>;

/** Changing the password with the current one; the user stays signed in. */
export default function ChangePwd({ route }: Props) {
  // The keys of the starting values are the names that `field` is called with below, so renaming
  // one means changing both places, as well as `send`.
  const { field, loading, submit } = usePasswordForm(
    { oldPassword: '', password: '', password2: '' },
    {
      check: checkPasswordChange,
      // `password2` is not sent: the server gets only the old and the new password. `User` must be
      // present in the route parameters, as it is read without a fallback.
      send: ({ oldPassword, password }) => postData('modifyPwd', { phone: route.params.User.phone, oldpwd: oldPassword, newpwd: password }),
    },
  );
  const changePwd = submit;

  return (
    <DismissKeyboardView style={formStyles.page}>
      <PasswordInput testID="old-password-input" placeholder="旧密码" {...field('oldPassword')} />
      <PasswordInput testID="password-input" placeholder="新密码" autoComplete="new-password" {...field('password')} />
      <PasswordInput testID="password2-input" placeholder="确认密码" autoComplete="new-password" {...field('password2')} />
      <BusyButton
        testID="submit"
        text="修改密码"
        type="primary"
        loading={loading}
        onPress={changePwd}
        style={[formStyles.button, { marginTop: 28 }]}
      />
    </DismissKeyboardView>
  );
}
