/*
 * Loads the system messages at mount and keeps them in state, which feeds both the first row's
 * preview and the list handed to SysMessage as a route parameter. The other two rows pass through
 * the sign-in check and end either at their screen, with the public part of the user record, or at
 * Login. A failed request is only logged and leaves the list empty.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { SystemMessage } from '@kelvanto/protocol';
import { TabTopBar } from '../../app/TabTopBar';
import { navigateTo } from '../../app/navigation';
import { THEME_BACKGROUND } from '../../app/theme';
import { postData } from '../../net/postData';
import { CheckLogin, publicUser } from '../../signin/checkLogin';
import { useOfflineNotice } from '../../signin/offlineNotice';
import ListRow from '../../components/ListRow';
import { MESSAGE_IMAGES } from './images';

/**
 * Derived from navigateTo itself, so the prop's type follows any change to that function's first
 * parameter.
 */
type Navigation = Parameters<typeof navigateTo>[0];

/** The message tab: the operator's system messages, the user's own notices and the way to the feedback form. */
export default function Message({ navigation }: { navigation: Navigation }) {
  const [msg, setMsg] = useState<SystemMessage[]>([]);
  useOfflineNotice();

  // Fetched once per life of the tab, not at each focus.
  useEffect(() => {
    // Cleared by the cleanup below, so that a reply arriving after unmount no longer sets state.
    let alive = true;
    postData('message')
      .then((reply) => {
        console.log('message', reply);
        // Both a truthy flag and a real array are required: a reply with flag 0 leaves the list at
        // [] even if it carries messages.
        if (alive && reply?.flag && Array.isArray(reply.msg)) setMsg(reply.msg);
      })
      .catch((error: unknown) => console.log('message failed', error));
    return () => {
      alive = false;
    };
  }, []);

  // The single catch ends the whole chain, so a rejected sign-in check leads to Login. publicUser
  // is applied before the record becomes a route parameter.
  const _authNavi = (route: 'Advice' | 'MyMessages') => {
    CheckLogin()
      .then((user) => navigateTo(navigation, route, { User: publicUser(user) }))
      .catch(() => {
        console.log('没有存数据');
        navigateTo(navigation, 'Login');
      });
  };

  return (
    <View style={styles.page}>
      <TabTopBar />
      <ListRow
        testID="row-sysMessage"
        icon={MESSAGE_IMAGES.sysMessage}
        title="系统消息"
        subtitle={msg.length > 0 ? String(msg[0].title ?? '') : ''}
        onPress={() => navigateTo(navigation, 'SysMessage', { messages: msg })}
      />
      <ListRow
        testID="row-myMessages"
        icon={MESSAGE_IMAGES.myMessage}
        title="我的消息"
        subtitle="充电结束等与您有关的通知"
        onPress={() => _authNavi('MyMessages')}
      />
      <ListRow
        testID="row-advice"
        icon={MESSAGE_IMAGES.advice}
        title="我的建议"
        subtitle="我们的进步离不开您的每一条建议"
        onPress={() => _authNavi('Advice')}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: THEME_BACKGROUND },
});
