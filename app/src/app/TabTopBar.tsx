import { Image, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { commonStyle } from './commonStyle';
import { THEME_INK } from './theme';

const { height: BAR_HEIGHT, paddingTop: BAR_PADDING_TOP } = StyleSheet.flatten(commonStyle.header) as {
  height: number;
  paddingTop: number;
};

/**
 * The top bar of the Home and Message tabs: the round logo and the brand name. It starts below the
 * status bar and any notch, and grows with the system font size instead of clipping the name.
 */
export function TabTopBar() {
  const { top } = useSafeAreaInsets();
  return (
    <View
      style={[commonStyle.header, { height: undefined, minHeight: BAR_HEIGHT + top, paddingTop: BAR_PADDING_TOP + top }]}
      testID="tab-top-bar"
    >
      <Image source={require('../assets/images/icon_logo.png')} style={commonStyle.headerIcon} />
      <Text style={styles.brand}>Kelvanto</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  brand: { marginLeft: 10, color: THEME_INK, fontSize: 20, fontWeight: 'bold' },
});
