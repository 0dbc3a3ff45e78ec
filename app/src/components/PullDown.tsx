import type { ReactElement } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

/** What a list needs to offer the pull-down gesture: spread it on the FlatList. */
export interface PullDownListProps {
  refreshControl?: ReactElement<RefreshControlProps>;
  onScroll?: (event: { nativeEvent: { contentOffset: { y: number } } }) => void;
  scrollEventThrottle?: number;
}

export interface PullDownProps {
  /** Runs on a pull from the top of the list. */
  onPull: () => void;
  children: (list: PullDownListProps) => ReactElement;
}

/** A list's pull-down gesture: the phones' own refresh control (the web build has its own). */
export function PullDown({ onPull, children }: PullDownProps) {
  return children({ refreshControl: <RefreshControl refreshing={false} onRefresh={onPull} /> });
}
