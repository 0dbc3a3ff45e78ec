import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { THEME_WHITE } from '../../app/theme';
import { useBackLayer } from './backLayers';
import { FILL } from './fill';

export interface SlideUpPanelProps {
  visible: boolean;
  /** A tap above the panel or the back key asks to close it. */
  onClose: () => void;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/** A white panel sliding up from the bottom edge over a dimmed screen. */
export function SlideUpPanel({ visible, onClose, children, style }: SlideUpPanelProps) {
  useBackLayer(visible, onClose);
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.layer}>
        <Pressable style={styles.backdrop} onPress={onClose} accessible={false} testID="slide-up-backdrop" />
        <View style={[styles.panel, style]} testID="slide-up-panel">
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...FILL, backgroundColor: 'rgba(0, 0, 0, 0.35)' },
  panel: {
    backgroundColor: THEME_WHITE,
    borderTopLeftRadius: 14,
    borderTopRightRadius: 14,
    paddingBottom: 20,
    overflow: 'hidden',
  },
});
