import { StyleSheet, Text, View } from 'react-native';
import { THEME_GREY } from '../app/theme';

/** The placeholder of an empty list. */
export function EmptyView() {
  return (
    <View style={styles.box} testID="empty-view">
      <Text style={styles.text}>暂无数据</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, backgroundColor: '#FEFEFE', alignItems: 'center', justifyContent: 'center', paddingVertical: 24 },
  text: { fontSize: 18, color: THEME_GREY },
});

export default EmptyView;
