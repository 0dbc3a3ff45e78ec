/*
 * Renders a menu row whose press goes through `authLogin` first. The gate hands the signed-in
 * record to a callback, which reduces it with `publicUser` and opens the row's route with the
 * result as `User`; a signed-out press ends at the login screen instead.
 */
import { StyleSheet, type ImageSourcePropType } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { RouteName } from '@kelvanto/protocol';
import { navigateTo, type AnyNavigation } from '../app/navigation';
import { MenuRow } from '../components/MenuRow';
import { THEME_MENU_LINE } from '../app/theme';
import { authLogin } from './authLogin';
import { publicUser } from './checkLogin';

/**
 * The bundler resolves `require` at build time and needs literal paths, so an image can't be
 * loaded from the `icon` text directly. A new icon needs an entry here, or the row falls back to
 * the lock.
 */
const ROW_ICONS: Record<string, ImageSourcePropType> = {
  'lock.png': require('../assets/images/lock.png'),
  'chargeDetail.png': require('../assets/images/chargeDetail.png'),
  'findMoney.png': require('../assets/images/findMoney.png'),
  'powerDetail.png': require('../assets/images/powerDetail.png'),
  'favourite.png': require('../assets/images/favourite.png'),
  'monthlySummary.png': require('../assets/images/monthlySummary.png'),
  'invoice.png': require('../assets/images/invoice.png'),
  'card.png': require('../assets/images/card.png'),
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
  // `publicUser` leaves the token out, so it does not end up in the navigation state: the opened
  // route sees the phone and the name, for example.
  const open = () => authLogin(navigation, (user) => navigateTo(navigation, routePage, { User: publicUser(user) }));
  return (
    <MenuRow
      testID={testID}
      title={title}
      icon={ROW_ICONS[icon] ?? ROW_ICONS['lock.png']}
      onPress={open}
      style={styles.row}
      iconStyle={styles.icon}
      titleStyle={styles.title}
    />
  );
}

const styles = StyleSheet.create({
  row: { height: 50, paddingHorizontal: 15, borderBottomColor: THEME_MENU_LINE },
  icon: { width: 22, height: 22 },
  title: { marginLeft: 12, fontSize: 15 },
});

export default GatedMenuRow;
