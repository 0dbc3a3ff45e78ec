/*
 * Turns a camera read of a pile's QR code into a move to the pile's detail screen, with a line
 * sweeping down the frame while reads are accepted. Two refs carry the state: armed decides
 * whether a read counts, sweeping whether the line is moving. The first read clears armed, and
 * then either the detail opens or a failure dialog appears. Gaining focus or pressing the dialog's
 * button arms the screen again and restarts the line if it has stopped.
 */
import { useCallback, useEffect, useRef } from 'react';
import { Animated, Easing, Image, StyleSheet, Text, Vibration, View } from 'react-native';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { navigateTo } from '../../app/navigation';
import { Dialog } from '../../components/kit';
import { height, width } from '../../components/metrics';
import { animatesNatively, statusBarInWindow } from '../../platform/device';
import { QrScanner, type QrReadEvent } from '../../platform/scanner';
import { THEME_SCAN_LINE, THEME_WHITE } from '../../app/theme';
import { readPileCode } from './pileCode';

const FRAME_SIZE = 200;
const SCAN_SWEEP_MS = 1500;
const SHADE = 'rgba(0, 0, 0, 0.5)';
/**
 * Worked out once when the module loads. With a height of 844 and no status bar in the window, the
 * band is (844 - 244) / 3 = 200.
 */
const TOP_BAND = (height - 244 - statusBarInWindow()) / 3;
const SIDE_BAND = (width - FRAME_SIZE) / 2;
const VIBRATION_PATTERN = [0, 500];

interface ScanQrProps {
  navigation: NavigationProp<ParamListBase> & {
    addListener: (event: 'focus' | 'transitionEnd', cb: (e: { data?: { closing?: boolean } }) => void) => () => void;
  };
}

/** Reads a pile's QR code with the back camera and opens its detail. */
export default function ScanQr({ navigation }: ScanQrProps) {
  // A ref, not state: clearing it takes effect at once, so a second read that comes before the
  // next render is already refused.
  const armed = useRef(true);
  const sweeping = useRef(false);
  const scanLine = useRef(new Animated.Value(0)).current;

  const startAnimation = useCallback(() => {
    // After a read is accepted the sweep under way still runs to the bottom; the next one is
    // refused here.
    if (!armed.current) {
      sweeping.current = false;
      return;
    }
    sweeping.current = true;
    scanLine.setValue(0);
    Animated.timing(scanLine, {
      toValue: 1,
      duration: SCAN_SWEEP_MS,
      easing: Easing.linear,
      useNativeDriver: animatesNatively(),
    }).start(({ finished }) => {
      // stopAnimation ends the sweep with finished false, so teardown does not start another.
      if (finished) startAnimation();
      else sweeping.current = false;
    });
  }, [scanLine]);

  useEffect(() => {
    const offFocus = navigation.addListener('focus', () => {
      armed.current = true;
      // A line that stopped while a code was being handled moves again once the screen is armed.
      if (!sweeping.current) startAnimation();
    });
    const offTransition = navigation.addListener('transitionEnd', (event) => {
      if (!event.data?.closing && !sweeping.current) startAnimation();
    });
    return () => {
      armed.current = false;
      scanLine.stopAnimation();
      offFocus();
      offTransition();
    };
  }, [navigation, startAnimation, scanLine]);

  const rearm = useCallback(() => {
    armed.current = true;
    // If the dialog is closed within the 1.5 s of the last sweep, that sweep is still running and
    // carries on by itself now that armed is true.
    if (!sweeping.current) startAnimation();
  }, [startAnimation]);

  const barcodeReceived = useCallback(
    (event?: QrReadEvent) => {
      if (!armed.current) return;
      armed.current = false;
      const scanned = event ? readPileCode(event.data) : null;
      if (!scanned) {
        // The button is what calls rearm, so the dialog is not cancelable: closed another way, it
        // would leave reads refused until the next focus.
        Dialog.alert('提示', '扫描失败，请将手机对准二维码重新尝试', [{ text: '确定', onPress: rearm }], {
          cancelable: false,
        });
        return;
      }
      // armed stays false from here, so further reads of the same code do not open the detail
      // twice; the next focus sets it again.
      Vibration.vibrate(VIBRATION_PATTERN, false);
      navigateTo(navigation, 'PileDetail', { pile: scanned.pile, gateid: scanned.gateid });
    },
    [navigation, rearm],
  );

  const lineOffset = scanLine.interpolate({ inputRange: [0, 1], outputRange: [0, FRAME_SIZE] });

  return (
    <View style={styles.screen}>
      <QrScanner onBarcodeRead={barcodeReceived} style={styles.camera}>
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          <View style={[styles.shade, { height: TOP_BAND }]} />
          <View style={styles.row}>
            <View style={[styles.shade, styles.side]} />
            <View style={styles.frame}>
              <Image source={require('../../assets/images/icon_scan_rect.png')} style={styles.frameImage} />
              <Animated.View testID="ScanLine" style={[styles.scanLine, { transform: [{ translateY: lineOffset }] }]} />
            </View>
            <View style={[styles.shade, styles.side]} />
          </View>
          <View style={[styles.shade, styles.rest]}>
            <Text style={styles.hint}>将二维码放入框内，即可自动扫描</Text>
          </View>
        </View>
      </QrScanner>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'black' },
  camera: { flex: 1 },
  shade: { backgroundColor: SHADE },
  row: { flexDirection: 'row', height: FRAME_SIZE },
  side: { width: SIDE_BAND, height: FRAME_SIZE },
  frame: { width: FRAME_SIZE, height: FRAME_SIZE },
  frameImage: { width: FRAME_SIZE, height: FRAME_SIZE },
  scanLine: { position: 'absolute', top: 0, left: 0, width: FRAME_SIZE, height: 2, backgroundColor: THEME_SCAN_LINE },
  rest: { flex: 1, alignItems: 'center' },
  hint: { marginTop: 20, color: THEME_WHITE, fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
});
