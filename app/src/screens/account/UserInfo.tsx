/*
 * Displays the name and phone handed over in the route params and loads nothing itself. The values
 * are copied into state on focus, and a missing user or field leaves its row blank.
 */
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import type { RootStackParamList } from '@kelvanto/protocol';
import { THEME_BACKGROUND } from '../../app/theme';
import ListRow from '../../components/ListRow';

type Props = StackScreenProps<RootStackParamList, 'UserInfo'>;

/** The signed-in user's nickname and phone number, as stored at login. */
export default function UserInfo({ route }: Props) {
  const [info, setInfo] = useState({ name: '', phone: '' });
  // Depending on route.params makes the effect run again when new params arrive while the screen
  // is already focused.
  useFocusEffect(
    useCallback(() => {
      const user = route.params?.User;
      setInfo({ name: user?.name ?? '', phone: user?.phone ?? '' });
    }, [route.params]),
  );
  return (
    <View style={styles.page}>
      <ListRow testID="row-name" title="昵称" detail={info.name} />
      <ListRow testID="row-phone" title="手机号码" detail={info.phone} />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: THEME_BACKGROUND, paddingTop: 12 } });
