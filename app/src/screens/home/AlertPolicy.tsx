/*
 * Renders the content of the consent pop-up and passes every decision to its caller. It keeps no
 * state and does not close itself: the two links and the buttons only run the callbacks they were
 * given. Whether the refusing button exists is settled by `canLeaveClient` at each render.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { THEME, THEME_INK, THEME_TEXT_BLUE, THEME_TEXT_READING, THEME_TEXT_TITLE, THEME_WHITE } from '../../app/theme';
import { canLeaveClient } from '../../platform/device';

export interface PolicyPopupProps {
  onAgree: () => void;
  /**
   * Reached only from the "不同意" button, so it is not called where `canLeaveClient()` is false.
   */
  onDisagree: () => void;
  onOpenAgreement: () => void;
  onOpenPolicy: () => void;
}

/** The body of the consent pop-up: title, the text with its two links, and the buttons. */
export function PolicyPopup({ onAgree, onDisagree, onOpenAgreement, onOpenPolicy }: PolicyPopupProps) {
  // The links are Text elements nested in the body Text, so they wrap inside the sentence like
  // ordinary words. Line breaks are written as string expressions such as {'\n\n'}, because JSX
  // drops the line breaks of its own source layout.
  return (
    <View style={styles.box} testID="AlertPolicy">
      <Text style={styles.title}>{'温馨提示\n '}</Text>
      <Text style={styles.body}>
        <Text>感谢您使用Kelvanto!</Text>
        <Text>{'\n\n'}</Text>
        <Text>我们非常重视您的个人信息和隐私保护。 为了更好的保障您的个人权益，在使用我 们的产品前，请务必审慎阅读、充分理解</Text>
        <Text accessibilityRole="link" style={styles.link} onPress={onOpenAgreement}>
          《"Kelvanto"用户服务协议》
        </Text>
        <Text>、</Text>
        <Text accessibilityRole="link" style={styles.link} onPress={onOpenPolicy}>
          《"Kelvanto app"隐私声明》
        </Text>
        <Text>各条款，我们会按照上述政策收集、使用和共享您的个人信息。 如您同意，请点击"同意"开始接受我们的服务。</Text>
        <Text>{'\n'}</Text>
      </Text>
      <PolicyButtons onAgree={onAgree} onDisagree={onDisagree} />
    </View>
  );
}

/**
 * `_renderButton`: Android offers "不同意" (leaving the client) beside "同意"; iOS, and the web,
 * which cannot be left, only "同意".
 */
function PolicyButtons({ onAgree, onDisagree }: Pick<PolicyPopupProps, 'onAgree' | 'onDisagree'>) {
  // The gap belongs to the same condition as the refusing button, so a lone "同意" stays centred in
  // the row.
  return (
    <View style={styles.buttons}>
      {canLeaveClient() ? (
        <>
          <PopupButton text="不同意" onPress={onDisagree} secondary />
          <View style={styles.gap} />
        </>
      ) : null}
      <PopupButton text="同意" onPress={onAgree} />
    </View>
  );
}

function PopupButton({ text, onPress, secondary }: { text: string; onPress: () => void; secondary?: boolean }) {
  // Later entries in the style array win: `secondary` replaces the filled background with a white,
  // outlined one, and `pressed` then dims either kind while the finger is down.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.button, secondary ? styles.secondary : null, pressed ? styles.pressed : null]}
    >
      <Text style={[styles.buttonText, secondary ? styles.secondaryText : null]}>{text}</Text>
    </Pressable>
  );
}

/**
 * The buttons share the row equally through `flex: 1` but stop growing at 140 each; a radius of 22
 * on a height of 44 gives them fully round ends.
 */
const styles = StyleSheet.create({
  box: {
    backgroundColor: THEME_WHITE,
    borderRadius: 12,
    paddingHorizontal: 20,
    paddingTop: 20,
    paddingBottom: 18,
    maxWidth: '85%',
    alignSelf: 'center',
  },
  title: { fontSize: 20, fontWeight: 'bold', textAlign: 'center', color: THEME_TEXT_TITLE },
  body: { fontSize: 15, lineHeight: 23, color: THEME_TEXT_READING },
  // Underlined: within the text, colour alone does not set a link apart.
  link: { color: THEME_TEXT_BLUE, textDecorationLine: 'underline' },
  buttons: { flexDirection: 'row', justifyContent: 'center', marginTop: 4 },
  gap: { width: 25 },
  button: {
    flex: 1,
    maxWidth: 140,
    height: 44,
    borderRadius: 22,
    backgroundColor: THEME,
    alignItems: 'center',
    justifyContent: 'center',
  },
  secondary: { backgroundColor: THEME_WHITE, borderWidth: 1, borderColor: THEME },
  pressed: { opacity: 0.75 },
  buttonText: { color: THEME_INK, fontSize: 16 },
  secondaryText: { color: THEME_TEXT_BLUE },
});
