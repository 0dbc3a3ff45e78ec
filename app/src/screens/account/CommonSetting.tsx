/*
 * Lists three account actions: two rows open other screens with the user passed along, and the
 * third signs out after a confirmation. The user is copied from the route parameters into a ref on
 * focus, and the rows read that ref when pressed.
 */
import { useCallback, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import type { RootStackParamList, UserParam } from '@kelvanto/protocol';
import { navigateTo, resetAction } from '../../app/navigation';
import { THEME_BACKGROUND } from '../../app/theme';
import { Dialog } from '../../components/kit';
import ListRow from '../../components/ListRow';
import { ACCOUNT_IMAGES } from '../../components/account/images';
import { signOut as removeSession } from '../../signin/session';

type Props = StackScreenProps<RootStackParamList, 'CommonSetting'>;

/** General settings: the password change, the account deletion and the sign-out. */
export default function CommonSetting({ navigation, route }: Props) {
  const user = useRef<UserParam | undefined>(undefined);
  // Runs on each focus and again if the parameters change while focused. `useCallback` is needed
  // because a new function on every render would rerun the effect every time.
  useFocusEffect(
    useCallback(() => {
      user.current = route.params?.User;
    }, [route.params]),
  );

  const signOut = () => {
    Dialog.alert(
      '确认退出?',
      '',
      [
        { text: '取消', style: 'cancel' },
        {
          text: '确定',
          // The session is removed before the navigation action is dispatched, so the sign-out is
          // under way before the screen changes. With `cancelable: false` the user has to choose
          // one of the two buttons.
          onPress: () => {
            removeSession();
            navigation.dispatch(resetAction);
          },
        },
      ],
      { cancelable: false },
    );
  };

  return (
    <View style={styles.page}>
      <ListRow
        testID="row-change-password"
        title="修改密码"
        icon={ACCOUNT_IMAGES.changePwd}
        onPress={() => navigateTo(navigation, 'ChangePwd', { User: user.current ?? route.params.User })}
      />
      <ListRow
        testID="row-cancel-account"
        title="注销账号"
        icon={ACCOUNT_IMAGES.cancelAccount}
        onPress={() => navigateTo(navigation, 'CancelAccount', { User: user.current ?? route.params.User })}
      />
      <ListRow testID="row-sign-out" title="退出登陆" icon={ACCOUNT_IMAGES.signOut} onPress={signOut} />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: THEME_BACKGROUND, paddingTop: 12 } });
