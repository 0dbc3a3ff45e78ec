/*
 * Gives the shared menu row the wallet's look, with a row height chosen by the caller and an icon
 * size that may be left out.
 */
import { StyleSheet, type ImageSourcePropType } from 'react-native';
import { MenuRow } from '../../components/MenuRow';
import { THEME_ROW_LINE } from '../../app/theme';

export interface WalletRowProps {
  title: string;
  icon: ImageSourcePropType;
  height: number;
  /** The picture's width and height. */
  iconSize?: number;
  onPress: () => void;
  testID?: string;
}

/** A list row of the wallet: picture, title and disclosure indicator. */
export function WalletRow({ title, icon, height, iconSize = 24, onPress, testID }: WalletRowProps) {
  // Height and icon size come last in their style arrays so that they win. Without iconSize the
  // picture is 24 by 24; Recharge passes 28.
  return (
    <MenuRow
      testID={testID}
      title={title}
      icon={icon}
      onPress={onPress}
      style={[styles.row, { height }]}
      iconStyle={[styles.icon, { width: iconSize, height: iconSize }]}
      titleStyle={styles.title}
    />
  );
}

const styles = StyleSheet.create({
  row: { paddingHorizontal: 18, borderBottomColor: THEME_ROW_LINE },
  icon: { resizeMode: 'contain' },
  title: { marginLeft: 14, fontSize: 16 },
});
