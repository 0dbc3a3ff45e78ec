/*
 * Takes the phone number from the route params and guides the user through deleting that account.
 * The code input writes each change into a ref, and confirm reads it before opening a dialog. The
 * dialog's destructive button alone runs _cancelAccount, which sends the phone and code together.
 * The reply's flag then either ends the session or leaves the user on this screen with the reason.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';
import { CARD_RADIUS, THEME_BACKGROUND, THEME_TEXT_READING, THEME_TEXT_RED, THEME_TEXT_SECONDARY, THEME_WHITE } from '../../app/theme';
import BusyButton from '../../components/BusyButton';
import CodeInput, { type CodeInputHandle } from '../../components/account/CodeInput';
import { GetVerify } from '../../components/account/GetVerify';
import { Dialog, Toast } from '../../components/kit';
import { postData } from '../../net/postData';
import { endSession } from '../../signin/session';
import { CancelAccountFlag, type CancelAccountReply, type RootStackParamList } from '@kelvanto/protocol';
import { ACCOUNT_CANCELLED_TOAST, cancelRefusalText, maskedPhone } from './cancelAccountResults';
import { formStyles } from './formStyles';

type Props = StackScreenProps<RootStackParamList, 'CancelAccount'>;

const CONSEQUENCES = [
  '账号、登录方式和个人信息（姓名、手机号）将被删除，且无法恢复；',
  '注销后该手机号可以重新注册，但原账号的记录不会转移到新账号；',
  '依法需要保存的充电、充值和账目记录将去除姓名后保留至法定期限届满，随后删除；',
  '账户余额须为零，且没有正在进行的充电或审核中的退款。',
];

/** Deleting the account: what it means, an SMS code to the account's phone, and a last confirmation. */
export default function CancelAccount({ route }: Props) {
  const phone = route.params?.User?.phone ?? '';
  // A ref is enough because nothing drawn here depends on the code; typing causes no render, and
  // the handlers read the latest text when they run.
  const code = useRef('');
  const codeInput = useRef<CodeInputHandle>(null);
  const [loading, setLoading] = useState(false);

  const _countDownButtonPressed = () => {
    // The countdown starts before the request and does not wait for its outcome, so a slow or
    // failed request does not hold it back.
    codeInput.current?.countDownButton.startCountDown();
    GetVerify(phone);
  };

  const _cancelAccount = async () => {
    setLoading(true);
    let reply: CancelAccountReply;
    try {
      // The code is read when the dialog is confirmed, not when it was opened.
      reply = await postData('cancelAccount', { phone, code: code.current });
    } catch {
      // This path returns early, so it has to clear the loading state itself; otherwise the button
      // would stay busy after a failed request and block another try.
      setLoading(false);
      Toast.fail('网络异常');
      return;
    }
    setLoading(false);
    if (reply.flag === CancelAccountFlag.DELETED) {
      endSession('info', ACCOUNT_CANCELLED_TOAST);
      return;
    }
    // Reached for any flag other than DELETED. An undefined text means there is nothing to show,
    // and the account and screen stay as they are.
    const refusal = cancelRefusalText(reply);
    if (refusal !== undefined) Toast.info(refusal);
  };

  const confirm = () => {
    // Emptiness is the one thing checked here. Whether the code is right or expired is for the
    // server to decide, and that answer comes back as a flag.
    if (code.current.length === 0) {
      Toast.info('请输入验证码');
      return;
    }
    Dialog.alert('确认注销账号?', '注销后账号无法恢复', [
      { text: '取消', style: 'cancel' },
      { text: '确认注销', style: 'destructive', onPress: () => void _cancelAccount() },
    ]);
  };

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <View style={styles.card}>
        <Text style={styles.heading}>注销账号后：</Text>
        {CONSEQUENCES.map((line, index) => (
          <Text key={index} style={styles.line}>{`${index + 1}. ${line}`}</Text>
        ))}
      </View>
      <Text style={styles.phone}>{`验证码将发送至 ${maskedPhone(phone)}`}</Text>
      <CodeInput
        ref={codeInput}
        testID="cancel-code-input"
        pressAction={_countDownButtonPressed}
        onChangeText={(text) => (code.current = text)}
      />
      <BusyButton
        testID="cancel-account"
        text="注销账号"
        type="primary"
        loading={loading}
        onPress={confirm}
        style={[formStyles.button, { marginTop: 28 }]}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: THEME_BACKGROUND },
  content: { paddingTop: 16, paddingBottom: 32 },
  card: { marginHorizontal: 16, padding: 16, borderRadius: CARD_RADIUS, backgroundColor: THEME_WHITE },
  heading: { fontSize: 16, fontWeight: 'bold', color: THEME_TEXT_RED, marginBottom: 8 },
  line: { fontSize: 14, lineHeight: 22, color: THEME_TEXT_READING, marginTop: 4 },
  phone: { marginHorizontal: 20, marginTop: 20, marginBottom: 4, fontSize: 14, color: THEME_TEXT_SECONDARY },
});
