import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActionSheetProvider, type ActionSheetProviderRef } from '@expo/react-native-action-sheet';
import { THEME_TEXT_TITLE } from '../../app/theme';
import { setSheetPresenter } from './api';

/**
 * Phones: the action sheet library's provider, kept out of the layout; its sheet opens in a modal
 * window, which takes the back key itself.
 */
export function SheetHost() {
  const ref = useRef<ActionSheetProviderRef>(null);
  useEffect(() => {
    setSheetPresenter((options, callback) =>
      ref.current?.showActionSheetWithOptions({ ...options, useModal: true, tintColor: THEME_TEXT_TITLE }, callback),
    );
    return () => setSheetPresenter(null);
  }, []);
  return (
    <View style={styles.sheetAnchor} pointerEvents="box-none">
      <ActionSheetProvider ref={ref} useCustomActionSheet>
        <View />
      </ActionSheetProvider>
    </View>
  );
}

const styles = StyleSheet.create({
  sheetAnchor: { position: 'absolute', width: 0, height: 0 },
});
