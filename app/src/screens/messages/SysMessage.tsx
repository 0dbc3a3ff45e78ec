/*
 * Shows the messages that arrive in the route params and makes no request of its own. On focus the
 * handed array is copied into state, and the list draws it in the given order with a line under
 * each message.
 */
import { useCallback, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import type { SystemMessage } from '@kelvanto/protocol';
import { THEME_BACKGROUND, THEME_SEPARATOR, THEME_TEXT_BODY, THEME_TEXT_SECONDARY, THEME_WHITE } from '../../app/theme';

interface Props {
  route: { params?: { messages?: SystemMessage[] } };
}

/** The system messages handed over by the message tab, in the server's order. */
export default function SysMessage({ route }: Props) {
  const [messages, setMessages] = useState<SystemMessage[]>([]);
  const handed = route.params?.messages;

  useFocusEffect(
    useCallback(() => {
      // Anything but an array, such as missing params, becomes an empty list, so messages.length
      // below can be read in any case.
      setMessages(Array.isArray(handed) ? handed : []);
    }, [handed]),
  );

  // Separators stand only between items, so the footer draws the last line: three messages get two
  // separators and one footer line. An empty list gets none. The keys are positions, as nothing
  // here relies on a message having an id.
  return (
    <FlatList
      testID="sysMessage-list"
      style={styles.list}
      data={messages}
      keyExtractor={(_, i) => String(i)}
      renderItem={({ item }) => <MessageItem message={item} />}
      ItemSeparatorComponent={Separator}
      ListFooterComponent={messages.length > 0 ? Separator : null}
    />
  );
}

/**
 * The null check comes before String(), which would otherwise print the word "null" or
 * "undefined"; a number is shown as its digits.
 */
function MessageItem({ message }: { message: SystemMessage }) {
  return (
    <View style={styles.item}>
      <Text style={styles.title}>{String(message.title ?? '')}</Text>
      <Text style={styles.content}>{String(message.content ?? '')}</Text>
    </View>
  );
}

/** The indented line below each message. */
function Separator() {
  // The left padding of 15 equals that of the items, so the line starts where the text does, and
  // the white row hides the page colour beside it.
  return (
    <View style={styles.separatorRow}>
      <View style={styles.separator} />
    </View>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: THEME_BACKGROUND },
  item: { backgroundColor: THEME_WHITE, paddingHorizontal: 15, paddingVertical: 12 },
  title: { fontSize: 16, color: THEME_TEXT_BODY, fontWeight: '600' },
  content: { marginTop: 6, fontSize: 14, lineHeight: 21, color: THEME_TEXT_SECONDARY },
  separatorRow: { backgroundColor: THEME_WHITE, paddingLeft: 15 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: THEME_SEPARATOR },
});
