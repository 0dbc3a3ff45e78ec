/*
 * Lays out the home tab and decides where its three entries lead. Each focus reads the stored
 * consent and opens the policy pop-up unless it is exactly true. Two of the entries first ask the
 * server about a running charge, and the reply picks the screen to open, the toast to show, or
 * both; the station search navigates directly. The key of the open pop-up lives in a ref shared by
 * the code that shows and closes it.
 */
import { useCallback, useRef } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { useFocusEffect, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { TabTopBar } from '../../app/TabTopBar';
import { navigateTo } from '../../app/navigation';
import { THEME, THEME_WHITE } from '../../app/theme';
import { Busy, Overlay, Toast } from '../../components/kit';
import { height } from '../../components/metrics';
import { postData } from '../../net/postData';
import { publicUser } from '../../signin/checkLogin';
import { GatedTile } from '../../signin/GatedTile';
import { useOfflineNotice } from '../../signin/offlineNotice';
import { storage } from '../../signin/storage';
import type { User } from '../../signin/user';
import { PolicyPopup } from './AlertPolicy';
import { Carousel } from './Carousel';
import { probeAction, type ProbeTarget } from './homeProbe';
import { consentGiven } from '../../signin/consent';
import { ReservationCard } from '../../components/reservations/ReservationCard';
import { useMyReservation } from '../../components/reservations/useMyReservation';

/**
 * With two pictures the carousel alternates: previousIndex gives 1 from 0 and 0 from 1.
 */
const PICTURES = [require('../../assets/images/flipper1.jpg'), require('../../assets/images/flipper3.jpg')];

interface HomeProps {
  navigation: NavigationProp<ParamListBase>;
}

/** The home tab: brand bar, picture carousel and the three gated entries; asks for consent on focus. */
export default function Home({ navigation }: HomeProps) {
  // Key of the pop-up on screen, null while there is none. A ref keeps it across renders without
  // causing one.
  const policyKey = useRef<number | null>(null);
  useOfflineNotice();
  const { mine, phone, reload } = useMyReservation();

  const closePolicy = useCallback(() => {
    if (policyKey.current !== null) Overlay.hide(policyKey.current);
    policyKey.current = null;
  }, []);

  const _AlertPolicy = useCallback(() => {
    // The stored flag is read at every focus, so a second request can come while the pop-up is
    // still up. Showing another would overwrite the key, and the first could no longer be hidden.
    if (policyKey.current !== null) return;
    // Hides the pop-up before navigating, so that it does not lie over the opened document.
    // Nothing is saved here, so the next focus asks again.
    const follow = (route: 'UserAgreement' | 'PrivacyPolicy') => () => {
      closePolicy();
      navigateTo(navigation, route);
    };
    policyKey.current = Overlay.show(
      () => (
        <PolicyPopup
          onAgree={() => {
            // The pop-up goes at once, without waiting for the save; consentGiven is likewise
            // called without waiting for it.
            closePolicy();
            void storage.save({ key: 'isAgree', data: true });
            consentGiven();
          }}
          onDisagree={() => BackHandler.exitApp()}
          onOpenAgreement={follow('UserAgreement')}
          onOpenPolicy={follow('PrivacyPolicy')}
        />
      ),
      { modal: true, label: '温馨提示' },
    );
  }, [navigation, closePolicy]);

  useFocusEffect(
    useCallback(() => {
      // Loading a key that was never saved rejects, so the catch branch is the normal path of a
      // first start as well as that of a failed read. Both show the pop-up.
      storage
        .load<unknown>({ key: 'isAgree' })
        .then((agreed) => {
          if (agreed === true) {
            console.log('不是第一次打开');
            return;
          }
          console.log('第一次打开');
          _AlertPolicy();
        })
        .catch(() => {
          console.log('err');
          _AlertPolicy();
        });
    }, [_AlertPolicy]),
  );

  const _isCharging = useCallback(
    (user: User, target: ProbeTarget) => {
      Busy.hide();
      Busy.show('查询充电进度中...');
      const User = publicUser(user);
      // A failed request is swallowed: the user stays on the home tab without a toast, and finally
      // takes the caption down as it does after a reply.
      postData('schedule', { phone: user.phone })
        .then((reply) => {
          // The same reply leads to different places by target. With a charge running, both
          // entries open Schedule, and ScanQr adds an info toast. With flag 0, ScanQr opens the
          // scanner, while Schedule shows a fail toast and opens nothing.
          const action = probeAction(reply, target);
          if ('toast' in action && action.toast) Toast[action.toast.kind](action.toast.text);
          // The reply travels along as scheduleData, so the progress screen has the probe's
          // figures when it opens.
          if (action.open === 'Schedule') navigateTo(navigation, 'Schedule', { User, scheduleData: reply });
          if (action.open === 'ScanQr') navigateTo(navigation, 'ScanQr', { User });
        })
        .catch(() => undefined)
        .finally(() => Busy.hide());
    },
    [navigation],
  );

  const _toStationSelect = useCallback((user: User) => navigateTo(navigation, 'StationSelect', { User: publicUser(user) }), [navigation]);

  // The reservation card appears only with both a reservation and a phone, and its onEnded runs
  // reload so that the card follows the new state.
  return (
    <View style={styles.screen}>
      <TabTopBar />
      <Carousel pictures={PICTURES} style={styles.carousel} />
      {mine.reservation && phone !== null && (
        <View style={styles.reservation}>
          <ReservationCard reservation={mine.reservation} phone={phone} onEnded={reload} />
        </View>
      )}
      <View style={styles.footer}>
        <GatedTile style={styles.tile} mesText="电站搜索" imageUrl="fl_pile" routePage="StationSelect" onPress={_toStationSelect} />
        <GatedTile
          style={styles.tile}
          mesText="扫码充电"
          imageUrl="fl_qr"
          routePage="ScanQr"
          onPress={(user: User) => _isCharging(user, 'ScanQr')}
        />
        <GatedTile
          style={styles.tile}
          mesText="充电进度"
          imageUrl="progress"
          routePage="Schedule"
          onPress={(user: User) => _isCharging(user, 'Schedule')}
        />
      </View>
    </View>
  );
}

/**
 * The shares are of the same height value: at 800 the footer is 120 high and the carousel at most
 * 616. The footer height and the bottom of the reservation card must change together, or the card
 * leaves a gap or covers the tiles.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: THEME_WHITE },
  // The carousel takes what the brand bar, the footer band and the tab bar leave (at most 77 %).
  carousel: { flex: 1, maxHeight: height * 0.77 },
  footer: {
    height: height * 0.15,
    backgroundColor: THEME,
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
  },
  tile: { width: '30%' },
  // Over the carousel's foot, so the footer band keeps its place.
  reservation: { position: 'absolute', left: 0, right: 0, bottom: height * 0.15 },
});
