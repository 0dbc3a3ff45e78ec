/*
 * Shows the About screen and lets the user start a version check by hand. Pressing the version row
 * runs `checkVersion`: a text it resolves with becomes a success toast, a rejection shows nothing,
 * and an offered update leaves the promise pending while the offer takes over. Mounting the screen
 * also starts the counting of download progress, which goes on after the screen is gone.
 */
import { useEffect } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { navigateTo } from '../../app/navigation';
import { THEME_BACKGROUND, THEME_TEXT_BODY, THEME_TEXT_GREY, THEME_TEXT_MESSAGE } from '../../app/theme';
import { Toast } from '../../components/kit';
import { LOCAL_VERSION_NAME } from '../../net/config';
import ListRow from '../../components/ListRow';
import { checkVersion } from './checkVersion';
import { CONTACT_LINE, OPERATOR_SHORT_NAME, PRODUCT_INTRODUCTION, RIGHTS_NOTICE } from './operatorTexts';
import { countUpgradeProgress } from './progressToast';

type Navigation = Parameters<typeof navigateTo>[0];

const LOGO = require('../../assets/images/icon_logo.png');

/** The client's version, the operator's information and the two legal documents. */
export default function About({ navigation }: { navigation: Navigation }) {
  // `countUpgradeProgress` returns no cleanup, so leaving the screen keeps the subscription. Its
  // module-level flag turns the call of a later mount into a no-op.
  useEffect(countUpgradeProgress, []);

  // Passes no `atStartUp`, so a version declined earlier is offered again here. The empty catch
  // only prevents an unhandled rejection: `checkVersion` has already logged the cause.
  const _getVersion = () => {
    checkVersion()
      .then((text) => Toast.success(text))
      .catch(() => undefined);
  };

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <View style={styles.intro}>
        <Image source={LOGO} style={styles.logo} />
        <Text style={styles.name}>{OPERATOR_SHORT_NAME}</Text>
        <Text style={styles.version}>V{LOCAL_VERSION_NAME}</Text>
        <Text style={styles.paragraph}>{PRODUCT_INTRODUCTION}</Text>
      </View>
      <View>
        <ListRow testID="row-version" title="检测版本更新" onPress={_getVersion} />
        <View style={styles.gap} />
        <ListRow testID="row-agreement" title="用户使用协议" onPress={() => navigateTo(navigation, 'UserAgreement')} />
        <ListRow testID="row-privacy" title="隐私政策" onPress={() => navigateTo(navigation, 'PrivacyPolicy')} />
      </View>
      <View style={styles.footer}>
        <Text style={styles.footerLine}>{RIGHTS_NOTICE}</Text>
        <Text style={styles.footerLine}>{CONTACT_LINE}</Text>
      </View>
    </ScrollView>
  );
}

/**
 * `flexGrow: 1` with `space-between` pushes the footer to the bottom when the content is shorter
 * than the screen, and still lets longer content scroll. `paragraph` stretches itself because
 * `intro` centres its children.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: THEME_BACKGROUND },
  content: { flexGrow: 1, justifyContent: 'space-between', paddingTop: 24, paddingBottom: 16 },
  intro: { alignItems: 'center', paddingHorizontal: 20 },
  logo: { width: 100, height: 100, borderRadius: 50 },
  name: { marginTop: 12, fontSize: 20, fontWeight: 'bold', color: THEME_TEXT_BODY },
  version: { marginTop: 6, fontSize: 15, color: THEME_TEXT_GREY },
  paragraph: { marginTop: 14, fontSize: 18, lineHeight: 28, color: THEME_TEXT_MESSAGE, alignSelf: 'stretch' },
  gap: { height: 10 },
  footer: { alignItems: 'center', paddingTop: 24 },
  footerLine: { fontSize: 12, lineHeight: 20, color: THEME_TEXT_GREY },
});
