import { useRef, useState } from 'react';
import { StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';
import { THEME_TEXT_GREY } from '../app/theme';
import type { PullDownProps } from './PullDown';

export type { PullDownListProps, PullDownProps } from './PullDown';

/** How far a finger has to pull the top of the list down before letting go counts as a pull. */
export const PULL_THRESHOLD = 64;
/** The hint under the finger stops growing here. */
const MAX_PULL = 120;

/**
 * The pull-down gesture in the browser, where the platform's refresh control is drawn as a plain
 * view: a touch that starts while the list is at its top and moves down far enough runs `onPull`
 * when it is let go. While pulling, a line tells whether letting go will count.
 */
export function PullDown({ onPull, children }: PullDownProps) {
  const atTop = useRef(true);
  const startY = useRef<number | null>(null);
  const distance = useRef(0);
  const [pulled, setPulled] = useState(0);

  const move = (to: number) => {
    distance.current = to;
    setPulled(to);
  };
  const firstTouchY = (event: GestureResponderEvent) => event.nativeEvent.touches[0]?.pageY ?? null;

  return (
    <View
      style={styles.box}
      onTouchStart={(event) => {
        startY.current = atTop.current ? firstTouchY(event) : null;
      }}
      onTouchMove={(event) => {
        const y = firstTouchY(event);
        if (startY.current === null || y === null) return;
        move(Math.max(0, Math.min(y - startY.current, MAX_PULL)));
      }}
      onTouchEnd={() => {
        const counted = startY.current !== null && distance.current >= PULL_THRESHOLD;
        startY.current = null;
        move(0);
        if (counted) onPull();
      }}
      onTouchCancel={() => {
        startY.current = null;
        move(0);
      }}
    >
      {pulled > 0 ? (
        <View style={[styles.hint, { height: pulled / 2 }]} testID="pull-down-hint">
          <Text style={styles.hintText} numberOfLines={1}>
            {pulled >= PULL_THRESHOLD ? '释放刷新' : '下拉刷新'}
          </Text>
        </View>
      ) : null}
      {children({
        onScroll: (event) => {
          atTop.current = event.nativeEvent.contentOffset.y <= 0;
        },
        scrollEventThrottle: 16,
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1 },
  hint: { alignItems: 'center', justifyContent: 'flex-end', overflow: 'hidden' },
  hintText: { fontSize: 13, color: THEME_TEXT_GREY, paddingBottom: 4 },
});
