/*
 * Adds a button to the header of whichever screen calls the hook, by handing the navigator a
 * render function that opens `InvoiceApply` with the user and the record source.
 */
import { useLayoutEffect } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import type { InvoiceSource, UserParam } from '@kelvanto/protocol';
import { navigateTo, type AnyNavigation } from '../../app/navigation';
import { MIN_TOUCH_TARGET } from '../../components/metrics';
import { THEME_WHITE } from '../../app/theme';

/** Puts "开票" in the records screen's header: it opens the invoice request over records of that kind. */
export function useInvoiceLink(
  navigation: AnyNavigation & { setOptions: (options: object) => void },
  user: UserParam | undefined,
  source: InvoiceSource,
) {
  // A layout effect runs before the screen is painted, so the button doesn't pop in late. The
  // dependencies renew the press handler, which would otherwise keep passing an earlier user or
  // source.
  useLayoutEffect(() => {
    if (!user) return;
    navigation.setOptions({
      headerRight: () => (
        <Pressable
          testID="invoice-link"
          accessibilityRole="button"
          onPress={() => navigateTo(navigation, 'InvoiceApply', { User: user, source })}
          hitSlop={8}
          style={styles.link}
        >
          <Text style={styles.text}>开票</Text>
        </Pressable>
      ),
    });
  }, [navigation, user, source]);
}

const styles = StyleSheet.create({
  link: { minHeight: MIN_TOUCH_TARGET, justifyContent: 'center', paddingHorizontal: 16 },
  text: { color: THEME_WHITE, fontWeight: 'bold', fontSize: 16 },
});
