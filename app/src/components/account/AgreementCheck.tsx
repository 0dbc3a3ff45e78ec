import { Pressable, StyleSheet, Text, View } from 'react-native';
import { THEME } from '../../app/theme';
import { accessibleState } from '../accessibleState';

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
      <Text style={styles.label}>
        <Text onPress={() => onChange(!checked)}>我已阅读并同意</Text>
        <Text accessibilityRole="link" style={styles.link} onPress={onOpenAgreement}>
          《用户协议》
        </Text>
        <Text accessibilityRole="link" style={styles.link} onPress={onOpenPrivacy}>
          《隐私协议》
        </Text>
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // The 44 × 44 touch area around the drawn box reaches into the row's margin, so the row keeps its place.
  row: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 24 - 13, marginTop: 14 - 13 },
  target: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', marginRight: 8 - 13 },
  box: {
    width: 18,
    height: 18,
    borderRadius: 4,
    borderWidth: 1.5,
    borderColor: '#a8b0ba',
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxChecked: { backgroundColor: THEME, borderColor: THEME },
  tick: { color: '#fff', fontSize: 12, lineHeight: 14, fontWeight: 'bold' },
  label: { flex: 1, fontSize: 13, color: '#666' },
  link: { color: THEME },
});
