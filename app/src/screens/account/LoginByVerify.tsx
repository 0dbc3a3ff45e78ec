import type { StackScreenProps } from '@react-navigation/stack';
import type { RootStackParamList } from '@kelvanto/protocol';
import { CodeFormView } from './CodeFormView';
import { completeSignIn } from './signIn';
import { useCodeForm } from './useCodeForm';

type Props = StackScreenProps<RootStackParamList, 'LoginByVerify'>;

/** Login with the phone number and an SMS code in place of the password. */
export default function LoginByVerify({ navigation }: Props) {
  const code = useCodeForm((mobile, reply) => completeSignIn(navigation, mobile, reply));
  const loginByVerify = code.submit;
  return <CodeFormView code={code} submitText="登录" onSubmit={loginByVerify} />;
}
