/*
 * Draws the account tab: a header tile with the user's name and a menu of gated rows, each naming
 * the route it leads to. Whenever the tab gains focus, CheckLogin is asked who is signed in and
 * its outcome sets the tile's caption. Pressing the tile hands the user to _toUserInfo, which
 * opens the user page.
 */
import { useCallback, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useFocusEffect } from '@react-navigation/native';
import type { UserParam } from '@kelvanto/protocol';
import { navigateTo } from '../../app/navigation';
import { THEME_BACKGROUND } from '../../app/theme';
import { ACCOUNT_IMAGES } from '../../components/account/images';
import { CheckLogin } from '../../signin/checkLogin';
import GatedMenuRow from '../../signin/GatedMenuRow';
import GatedTile from '../../signin/GatedTile';
import { useOfflineNotice } from '../../signin/offlineNotice';

const SIGNED_OUT_CAPTION = '登陆/注册';

type Navigation = Parameters<typeof navigateTo>[0];

/** The Mine tab: who is signed in, and the way to the records, the wallet, the settings and About. */
export default function Mine({ navigation }: { navigation: Navigation }) {
  // Starts as the signed-out caption, which is what the tile shows until the first CheckLogin
  // settles.
  const [mesText, setMesText] = useState(SIGNED_OUT_CAPTION);
  useOfflineNotice();

  // Runs on focus and not just on mount, so the caption is brought up to date when the user comes
  // back from signing in or out. The empty dependency list keeps the callback's identity stable; a
  // new function per render would run the check again after every render.
  useFocusEffect(
    useCallback(() => {
      // Belongs to one focus period. The cleanup sets it to false on blur or unmount, so a late
      // answer cannot overwrite the caption set by a newer check.
      let current = true;
      // A rejection is read as signed out. A user without a name gives an empty caption, not the
      // signed-out one.
      CheckLogin().then(
        (user) => current && setMesText(user.name ?? ''),
        () => current && setMesText(SIGNED_OUT_CAPTION),
      );
      return () => {
        current = false;
      };
    }, []),
  );

  // The header picture runs under the status bar; the user tile starts below it.
  const { top } = useSafeAreaInsets();

  // Passes on just the phone and name, so anything else the user object holds stays out of the
  // navigation params.
  const _toUserInfo = (user: UserParam) => navigateTo(navigation, 'UserInfo', { User: { phone: user.phone, name: user.name } });

  return (
    <View style={styles.page}>
      <View style={[styles.header, { paddingTop: top }]} testID="mine-header">
        <Image source={ACCOUNT_IMAGES.mineHeader} resizeMode="cover" style={styles.headerPicture} />
        <GatedTile testID="mine-user-tile" imageUrl="icon_logo.png" mesText={mesText} routePage="UserInfo" onPress={_toUserInfo} />
      </View>
      <View style={styles.menu}>
        <GatedMenuRow title="充值记录" icon="chargeDetail.png" routePage="ChargeDetail" />
        <GatedMenuRow title="余额查询" icon="findMoney.png" routePage="FindMoney" />
        <GatedMenuRow title="充电记录" icon="powerDetail.png" routePage="PowerDetail" />
        <GatedMenuRow title="月度统计" icon="monthlySummary.png" routePage="MonthlySummary" />
        <GatedMenuRow title="我的收藏" icon="favourite.png" routePage="Favourites" />
        <GatedMenuRow title="我的发票" icon="invoice.png" routePage="Invoices" />
        <GatedMenuRow title="我的充电卡" icon="card.png" routePage="MyCards" />
        <View style={styles.gap} />
        <GatedMenuRow title="通用设置" icon="setting.png" routePage="CommonSetting" />
        <GatedMenuRow title="关于我们" icon="about.png" routePage="About" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: THEME_BACKGROUND },
  header: { height: '30%', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  headerPicture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  menu: { paddingTop: 10 },
  gap: { height: 10 },
});
