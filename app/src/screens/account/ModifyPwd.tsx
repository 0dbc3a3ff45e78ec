/*
 * Collects a new password twice and posts it under the bearer token received in the route params.
 * usePasswordForm supplies the field props, the loading state and the submit function; this screen
 * gives it the check, the request and the step that follows a successful change.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import type { RootStackParamList } from '@kelvanto/protocol';
import { resetAction } from '../../app/navigation';
import BusyButton from '../../components/BusyButton';
import DismissKeyboardView from '../../components/DismissKeyboardView';
import PasswordInput from '../../components/account/PasswordInput';
import { postData } from '../../net/postData';
import { checkNewPassword } from './accountChecks';
import { formStyles } from './formStyles';
import { usePasswordForm } from './usePasswordForm';

type Props = StackScreenProps<RootStackParamList, 'ModifyPwd'>;

/** Password recovery, step 2: the new password, sent with the recovery token of step 1. */
export default function ModifyPwd({ navigation, route }: Props) {
  const { field, loading, submit } = usePasswordForm(
    { password: '', password2: '' },
    {
      check: checkNewPassword,
      // Only the first password is sent, since the confirmation matters to the check alone. The
      // token travels as the request's bearer option, not in its body with the phone.
      send: ({ password }) => {
        const { phone, token } = route.params;
        return postData('reModifyPwd', { phone, newpwd: password }, { bearer: token });
      },
      onChanged: () => navigation.dispatch(resetAction),
    },
  );
  const changePwd = submit;

  return (
    <DismissKeyboardView style={formStyles.page}>
      <PasswordInput testID="password-input" placeholder="密码" autoComplete="new-password" {...field('password')} />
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
