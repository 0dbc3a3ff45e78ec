import { PasswordFlag, type PasswordReply } from '@kelvanto/protocol';
import { useRef, useState } from 'react';
import { Toast } from '../../components/kit';
import { failureText, type CheckResult } from './accountChecks';
import { fieldProps } from './formFields';
import { lockedSecondsOf, passwordLockedText } from './lockedText';

/** The flags of `modifyPwd` and `reModifyPwd` that keep the old password. */
const PASSWORD_TOASTS: Record<number, string> = {
  [PasswordFlag.NOT_REGISTERED]: '尚未注册',
  [PasswordFlag.WRONG_PASSWORD]: '密码不正确',
};

export interface PasswordFormOptions<F> {
  check: (form: F) => CheckResult;
  send: (form: F) => Promise<PasswordReply>;
  /** Runs after "密码修改成功". */
  onChanged?: () => void;
}

/**
 * The password forms (the change with the current password, and the recovery's new password): the
 * form check, the request with the button busy, and the toast of the reply's flag.
 */
export function usePasswordForm<F extends Record<string, string>>(initial: F, { check, send, onChanged }: PasswordFormOptions<F>) {
  const form = useRef(initial);
  const [loading, setLoading] = useState(false);

  const submit = async () => {
    const problem = check(form.current);
    if (problem) {
      Toast.info(problem);
      return;
    }
    setLoading(true);
    let reply: PasswordReply;
    try {
      reply = await send(form.current);
    } catch (error) {
      setLoading(false);
      Toast.fail(`网络异常${failureText(error)}`);
      return;
    }
    setLoading(false);
    const lockedSeconds = lockedSecondsOf(reply);
    if (reply.flag === PasswordFlag.CHANGED) {
      Toast.success('密码修改成功');
      onChanged?.();
    } else if (reply.flag === PasswordFlag.WRONG_PASSWORD && lockedSeconds !== null) Toast.info(passwordLockedText(lockedSeconds));
    else if (PASSWORD_TOASTS[reply.flag] !== undefined) Toast.info(PASSWORD_TOASTS[reply.flag]);
  };

  return { loading, submit, field: (key: keyof F) => fieldProps(form, key) };
}
