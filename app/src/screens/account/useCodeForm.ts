/*
 * Keeps the typed phone and code in a ref, so a change to them causes no render; only `loading` is
 * state. Both actions read that ref at the moment of the press, run a check first and stop with a
 * toast when it returns a problem. A `submit` that passes posts the pair, then either hands the
 * reply to `onConfirmed` or shows the toast that belongs to its flag.
 */
import { useRef, useState } from 'react';
import { SureFlag, type SessionReply } from '@kelvanto/protocol';
import { Toast } from '../../components/kit';
import type { CodeInputHandle } from '../../components/account/CodeInput';
import { GetVerify } from '../../components/account/GetVerify';
import { postData } from '../../net/postData';
import { checkCodeForm, checkCodeRequest } from './accountChecks';

const SURE_TOASTS: Record<number, string> = {
  [SureFlag.NO_CODE]: '验证码不存在',
  [SureFlag.EXPIRED]: '验证码时间过期',
  [SureFlag.WRONG]: '验证码输入错误',
  [SureFlag.NOT_REGISTERED]: '该手机号尚未注册',
};

/**
 * The phone-and-code form shared by the SMS login and the password recovery: the code request with
 * its countdown, and the `sure` check whose confirmed outcome each screen handles its own way.
 */
export function useCodeForm(onConfirmed: (mobile: string, reply: SessionReply) => void | Promise<void>) {
  const form = useRef({ mobile: '', VerificationCode: '' });
  const codeInput = useRef<CodeInputHandle>(null);
  const [loading, setLoading] = useState(false);

  const _countDownButtonPressed = () => {
    const problem = checkCodeRequest(form.current);
    if (problem) {
      Toast.info(problem);
      return;
    }
    codeInput.current?.countDownButton.startCountDown();
    GetVerify(form.current.mobile);
  };

  const submit = async () => {
    const problem = checkCodeForm(form.current);
    if (problem) {
      Toast.info(problem);
      return;
    }
    // Copied before the request, so `onConfirmed` gets the phone that was checked even if the form
    // changes while the reply is pending.
    const { mobile, VerificationCode } = form.current;
    setLoading(true);
    let reply: SessionReply;
    try {
      reply = await postData('sure', { phone: mobile, code: VerificationCode });
    } catch {
      setLoading(false);
      Toast.fail('网络异常');
      return;
    }
    setLoading(false);
    // The callback is awaited outside the `try`, so an error in it rejects `submit` instead of
    // showing the network toast.
    if (reply.flag === SureFlag.ACCEPTED) await onConfirmed(mobile, reply);
    else if (SURE_TOASTS[reply.flag] !== undefined) Toast.info(SURE_TOASTS[reply.flag]);
  };

  return {
    form,
    loading,
    codeInput,
    _countDownButtonPressed,
    submit,
  };
}

export type CodeForm = ReturnType<typeof useCodeForm>;
