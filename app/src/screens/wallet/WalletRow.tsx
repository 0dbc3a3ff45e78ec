import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

export interface WalletRowProps {
  title: string;
  icon: ImageSourcePropType;
  height: number;
  onPress: () => void;
  testID?: string;
}

/** A list row of the wallet: picture, title and disclosure indicator. */
export function WalletRow({ title, icon, height, onPress, testID }: WalletRowProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, { height }, pressed && styles.pressed]}
    >
      <Image source={icon} style={styles.icon} />
      <Text style={styles.title}>{title}</Text>
      <View style={styles.chevron} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 18,
    backgroundColor: '#fff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#e3e3e3',
  },
  pressed: { backgroundColor: '#f0f0f0' },
  icon: { width: 24, height: 24, resizeMode: 'contain' },
  title: { flex: 1, marginLeft: 14, fontSize: 16, color: '#333' },
  chevron: {
    width: 9,
    height: 9,
    borderTopWidth: 1.6,
    borderRightWidth: 1.6,
    borderColor: '#c4c4c4',
    transform: [{ rotate: '45deg' }],
    marginRight: 4,
  },
});
