import { Pressable, StyleSheet, Text, View } from 'react-native';
import { THEME, THEME_CHECK_BORDER, THEME_INK, THEME_TEXT_BLUE, THEME_TEXT_SECONDARY, THEME_WHITE } from '../../app/theme';
import { accessibleState } from '../accessibleState';
import { MIN_TOUCH_TARGET } from '../metrics';

export interface AgreementCheckProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  onOpenAgreement: () => void;
  onOpenPrivacy: () => void;
}

/** The tick that accepts the user agreement and the privacy policy, each linked from its label. */
export default function AgreementCheck({ checked, onChange, onOpenAgreement, onOpenPrivacy }: AgreementCheckProps) {
  return (
    <View style={styles.row}>
      <Pressable
        testID="agreement-check"
        accessibilityRole="checkbox"
        {...accessibleState({ checked })}
        accessibilityLabel="我已阅读并同意"
        onPress={() => onChange(!checked)}
        style={styles.target}
      >
        <View style={[styles.box, checked && styles.boxChecked]}>{checked ? <Text style={styles.tick}>✓</Text> : null}</View>
      </Pressable>
      <View style={styles.label}>
        <Text style={styles.labelText} onPress={() => onChange(!checked)}>
          我已阅读并同意
        </Text>
        <DocumentLink text="《用户协议》" onPress={onOpenAgreement} />
        <DocumentLink text="《隐私协议》" onPress={onOpenPrivacy} />
      </View>
    </View>
  );
}

/** A link of the label: a target as tall as the checkbox's, not only the height of its text. */
function DocumentLink({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="link" onPress={onPress} style={styles.linkTarget}>
      <Text style={[styles.labelText, styles.link]}>{text}</Text>
    </Pressable>
  );
}

const BOX_SIZE = 18;
/** The room between the drawn box and the edge of its touch area. */
const BOX_INSET = (MIN_TOUCH_TARGET - BOX_SIZE) / 2;

const styles = StyleSheet.create({
  // The 44 × 44 touch area around the drawn box reaches into the row's margin, so the row keeps its place.
  row: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 24 - BOX_INSET, marginTop: 14 - BOX_INSET },
  target: {
    width: MIN_TOUCH_TARGET,
    height: MIN_TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 8 - BOX_INSET,
  },
  box: {
    width: BOX_SIZE,
    height: BOX_SIZE,
    borderRadius: 4,
    borderWidth: 1.5,
    borderColor: THEME_CHECK_BORDER,
    backgroundColor: THEME_WHITE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxChecked: { backgroundColor: THEME, borderColor: THEME },
  tick: { color: THEME_INK, fontSize: 12, lineHeight: 14, fontWeight: 'bold' },
  label: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  labelText: { fontSize: 13, color: THEME_TEXT_SECONDARY },
  linkTarget: { minHeight: MIN_TOUCH_TARGET, justifyContent: 'center' },
  link: { color: THEME_TEXT_BLUE },
});
