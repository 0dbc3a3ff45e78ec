import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { FILL } from './fill';

export interface DimmedLayerProps {
  /** A tap on the dimmed part beside the content. */
  onBackdropPress: () => void;
  testID?: string;
  backdropTestID?: string;
  children: ReactNode;
}

/** A pop-up's layer: its content centred on a dimmed background covering the screen. */
export function DimmedLayer({ onBackdropPress, testID, backdropTestID, children }: DimmedLayerProps) {
  return (
    <View style={styles.layer} testID={testID}>
      <Pressable style={StyleSheet.absoluteFill} onPress={onBackdropPress} accessible={false} testID={backdropTestID} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...FILL,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
