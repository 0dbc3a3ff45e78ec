import type { StackScreenProps } from '@react-navigation/stack';
import type { RootStackParamList } from '@kelvanto/protocol';
import { navigateTo } from '../../app/navigation';
import { CodeFormView } from './CodeFormView';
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
  return <CodeFormView code={code} submitText="确定" onSubmit={changePwdByVerify} />;
}
