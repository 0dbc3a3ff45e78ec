import { IdentifyFlag } from '@kelvanto/protocol';
import { postData } from '../../net/postData';
import { Toast } from '../kit';

/** Asks the server to send a verification code to `phone`; the outcome is only shown to the user. */
export function GetVerify(phone: string): void {
  postData('identify', { phone }).then(
    (reply) => {
      if (reply.flag === IdentifyFlag.SENDING) Toast.info('验证码下发中');
      else if (reply.flag === IdentifyFlag.REFUSED) Toast.info('获取验证码失败');
    },
    () => Toast.fail('网络异常'),
  );
}
