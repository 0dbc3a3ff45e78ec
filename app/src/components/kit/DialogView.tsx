/*
 * Draws one entry of the kit's dialog list and turns touches into calls on the kit's api. A button
 * press goes to `pressDialog`, which removes the entry by its id before running the button's
 * action, so that action can open another dialog. A tap on the dimmed part goes to
 * `dismissDialog`, which does nothing unless the entry is cancelable. The component keeps no
 * state: it disappears once its entry leaves the list.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import {
  THEME_DIVIDER,
  THEME_PRESSED,
  THEME_TEXT_BLUE,
  THEME_TEXT_GREY,
  THEME_TEXT_MESSAGE,
  THEME_TEXT_RED,
  THEME_TEXT_TITLE,
  THEME_WHITE,
} from '../../app/theme';
import { DimmedLayer } from './DimmedLayer';
import { dismissDialog, pressDialog } from './api';
import type { DialogButton, DialogEntry } from './state';

/** The alert dialog: title, message and up to three buttons in one row. */
export function DialogView({ dialog }: { dialog: DialogEntry }) {
  // Buttons are filtered before they are numbered, so `i` counts visible ones: for the texts '',
  // 'A', 'B', A gets 0 and no divider, B gets 1 and a divider on its left.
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
  // Null adds nothing in the style array, so a 'default' or unstyled button keeps the blue of
  // `buttonText`.
  return null;
}

/**
 * The 85% limit takes over on layers narrower than about 341 (290 / 0.85). `flex: 1` shares the
 * row equally, and `overflow: 'hidden'` keeps a pressed button's background inside the rounded
 * corners.
 */
const styles = StyleSheet.create({
  card: { width: 290, maxWidth: '85%', borderRadius: 12, backgroundColor: THEME_WHITE, overflow: 'hidden' },
  body: { paddingHorizontal: 20, paddingTop: 22, paddingBottom: 18, alignItems: 'center' },
  title: { fontSize: 17, fontWeight: 'bold', color: THEME_TEXT_TITLE, textAlign: 'center' },
  message: { marginTop: 10, fontSize: 14, lineHeight: 20, color: THEME_TEXT_MESSAGE, textAlign: 'center' },
  buttons: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: THEME_DIVIDER },
  button: { flex: 1, height: 48, alignItems: 'center', justifyContent: 'center' },
  divider: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: THEME_DIVIDER },
  pressed: { backgroundColor: THEME_PRESSED },
  buttonText: { fontSize: 16, color: THEME_TEXT_BLUE, fontWeight: '600' },
  cancelText: { color: THEME_TEXT_GREY, fontWeight: 'normal' },
  destructiveText: { color: THEME_TEXT_RED },
});
