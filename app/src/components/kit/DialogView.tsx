import { Pressable, StyleSheet, Text, View } from 'react-native';
import { THEME_TEXT_BLUE, THEME_TEXT_GREY, THEME_TEXT_RED } from '../../app/theme';
import { DimmedLayer } from './DimmedLayer';
import { dismissDialog, pressDialog } from './api';
import type { DialogButton, DialogEntry } from './state';

/** The alert dialog: title, message and up to three buttons in one row. */
export function DialogView({ dialog }: { dialog: DialogEntry }) {
  return (
    <DimmedLayer onBackdropPress={() => dismissDialog(dialog)}>
      <View style={styles.card} accessibilityRole="alert" testID="kit-dialog">
        <View style={styles.body}>
          {dialog.title !== '' && <Text style={styles.title}>{dialog.title}</Text>}
          {dialog.message !== '' && <Text style={styles.message}>{dialog.message}</Text>}
        </View>
        <View style={styles.buttons}>
          {/* An entry without text holds its button place but shows no button. */}
          {dialog.buttons
            .filter((button) => button.text !== '')
            .map((button, i) => (
              <Pressable
                key={`${i}-${button.text}`}
                accessibilityRole="button"
                onPress={() => pressDialog(dialog.id, button)}
                style={({ pressed }) => [styles.button, i > 0 && styles.divider, pressed && styles.pressed]}
              >
                <Text style={[styles.buttonText, buttonColour(button)]}>{button.text}</Text>
              </Pressable>
            ))}
        </View>
      </View>
    </DimmedLayer>
  );
}

function buttonColour(button: DialogButton) {
  if (button.style === 'cancel') return styles.cancelText;
  if (button.style === 'destructive') return styles.destructiveText;
  return null;
}

const styles = StyleSheet.create({
  card: { width: 290, maxWidth: '85%', borderRadius: 12, backgroundColor: '#fff', overflow: 'hidden' },
  body: { paddingHorizontal: 20, paddingTop: 22, paddingBottom: 18, alignItems: 'center' },
  title: { fontSize: 17, fontWeight: 'bold', color: '#222', textAlign: 'center' },
  message: { marginTop: 10, fontSize: 14, lineHeight: 20, color: '#555', textAlign: 'center' },
  buttons: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#d9d9d9' },
  button: { flex: 1, height: 48, alignItems: 'center', justifyContent: 'center' },
  divider: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: '#d9d9d9' },
  pressed: { backgroundColor: '#f0f0f0' },
  buttonText: { fontSize: 16, color: THEME_TEXT_BLUE, fontWeight: '600' },
  cancelText: { color: THEME_TEXT_GREY, fontWeight: 'normal' },
  destructiveText: { color: THEME_TEXT_RED },
});
