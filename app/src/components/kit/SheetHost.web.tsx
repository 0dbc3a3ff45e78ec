/*
 * Shows the action sheet requested through `ActionSheet.show` and reports the choice back. On
 * mount the host registers a presenter that puts each request into component state, which makes
 * the modal appear. Row presses and the ways of cancelling all end in `choose`, which closes the
 * sheet and then runs the request's callback.
 */
import { useCallback, useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { THEME_PRESSED, THEME_TEXT_RED, THEME_TEXT_TITLE, THEME_WHITE } from '../../app/theme';
import { setSheetPresenter, type ActionSheetOptions } from './api';
import { useBackLayer } from './backLayers';
import { FILL } from './fill';

/**
 * One request as the presenter received it; an undefined index means closed without a choice.
 */
interface OpenSheet {
  options: ActionSheetOptions;
  callback: (index: number | undefined) => void;
}

/**
 * The web: the kit's own action sheet, a list of choices at the bottom edge over a dimmed screen.
 * The browser's back button, the Escape key and a tap above the list close it as the cancel item.
 */
export function SheetHost() {
  const [sheet, setSheet] = useState<OpenSheet | null>(null);
  useEffect(() => {
    setSheetPresenter((options, callback) => setSheet({ options, callback }));
    // After unmounting, `ActionSheet.show` finds no presenter, so it only warns and returns.
    return () => setSheetPresenter(null);
  }, []);

  const choose = useCallback(
    (index: number | undefined) => {
      if (!sheet) return;
      // Closing comes before the callback: if the callback opens another sheet, its state update
      // is queued after this null and wins. In the opposite order the new sheet would vanish at
      // once.
      setSheet(null);
      sheet.callback(index);
    },
    [sheet],
  );
  // With `cancelButtonIndex` 2, cancelling reports 2, just like pressing the third row. Without
  // one it passes undefined, and `ActionSheet.show` then skips the caller's callback.
  const cancel = useCallback(() => choose(sheet?.options.cancelButtonIndex), [choose, sheet]);
  useBackLayer(sheet !== null, cancel);

  // This return must stay below the hooks, since React needs the same hooks to run on every
  // render.
  if (!sheet) return null;
  const { options, title, message, destructiveButtonIndex } = sheet.options;
  return (
    <Modal visible transparent animationType="fade" onRequestClose={cancel}>
      <View style={styles.layer}>
        <Pressable style={styles.backdrop} onPress={cancel} accessible={false} testID="action-sheet-backdrop" />
        <View style={styles.sheet} testID="action-sheet">
          {title || message ? (
            <View style={styles.heading}>
              {title ? <Text style={styles.title}>{title}</Text> : null}
              {message ? <Text style={styles.message}>{message}</Text> : null}
            </View>
          ) : null}
          {options.map((text, index) => (
            <Pressable
              key={`${index}-${text}`}
              accessibilityRole="button"
              onPress={() => choose(index)}
              style={({ pressed }) => [styles.option, pressed && styles.pressed]}
            >
              <Text style={[styles.optionText, index === destructiveButtonIndex && styles.destructive]}>{text}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The backdrop fills the layer behind the sheet, which is drawn later and so lies on top; presses
 * on the list do not reach the backdrop.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...FILL, backgroundColor: 'rgba(0, 0, 0, 0.32)' },
  sheet: { backgroundColor: THEME_WHITE },
  heading: { paddingHorizontal: 16, paddingTop: 24, paddingBottom: 16 },
  title: { fontSize: 16, color: 'rgba(0, 0, 0, 0.54)' },
  message: { marginTop: 12, fontSize: 14, color: 'rgba(0, 0, 0, 0.54)' },
  option: { height: 56, paddingHorizontal: 16, justifyContent: 'center' },
  pressed: { backgroundColor: THEME_PRESSED },
  optionText: { fontSize: 16, color: THEME_TEXT_TITLE },
  destructive: { color: THEME_TEXT_RED },
});
