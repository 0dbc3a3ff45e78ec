import { Image, StyleSheet, Text, View } from 'react-native';
import { commonStyle } from './commonStyle';

/** The top bar of the Home and Message tabs: the round logo and the brand name. */
export function TabTopBar() {
  return (
    <View style={commonStyle.header} testID="tab-top-bar">
      <Image source={require('../assets/images/icon_logo.png')} style={commonStyle.headerIcon} />
      <Text style={styles.brand}>Kelvanto</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  brand: { marginLeft: 10, color: '#fff', fontSize: 20, fontWeight: 'bold' },
});
