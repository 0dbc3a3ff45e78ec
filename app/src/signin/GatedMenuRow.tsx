import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { RouteName } from '@kelvanto/protocol';
import { navigateTo, type AnyNavigation } from '../app/navigation';
import { authLogin } from './authLogin';
import { publicUser } from './checkLogin';

const ROW_ICONS: Record<string, ImageSourcePropType> = {
  'lock.png': require('../assets/images/lock.png'),
  'chargeDetail.png': require('../assets/images/chargeDetail.png'),
  'findMoney.png': require('../assets/images/findMoney.png'),
  'powerDetail.png': require('../assets/images/powerDetail.png'),
  'setting.png': require('../assets/images/setting.png'),
  'about.png': require('../assets/images/about.png'),
};

export interface GatedMenuRowProps {
  title: string;
  /** Icon key, the image's file name; unknown keys show "lock.png". */
  icon: string;
  /** The route opened with the parameter `User`. */
  routePage: RouteName;
  testID?: string;
}

/** A list row (icon, title, disclosure indicator) that opens its route behind the sign-in gate. */
export function GatedMenuRow({ title, icon, routePage, testID }: GatedMenuRowProps) {
  const navigation = useNavigation() as unknown as AnyNavigation;
  const open = () =>
    authLogin(navigation, (user) => navigateTo(navigation, routePage, { User: publicUser(user) }));
  return (
    <Pressable
      accessibilityRole="button"
      testID={testID}
      onPress={open}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Image source={ROW_ICONS[icon] ?? ROW_ICONS['lock.png']} style={styles.icon} />
      <Text style={styles.title}>{title}</Text>
      <View style={styles.chevron} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 50,
    paddingHorizontal: 15,
    backgroundColor: '#fff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#e5e5e5',
  },
  pressed: { backgroundColor: '#f0f0f0' },
  icon: { width: 22, height: 22 },
  title: { flex: 1, marginLeft: 12, fontSize: 15, color: '#333' },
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

export default GatedMenuRow;
