/*
 * Renders the tab screens under two sets of safe-area insets and checks that their content starts
 * below the top inset. The metrics are passed through `renderRoute`, and the resulting styles are
 * read from the elements by test ID.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';
import { advance, renderRoute, setUpTimersAndKit } from '../../test-utils';

/** A phone with a Dynamic Island and a home indicator. */
const NOTCHED = { frame: { x: 0, y: 0, width: 393, height: 852 }, insets: { top: 59, bottom: 34, left: 0, right: 0 } };
/** A phone whose status bar is the only inset. */
const STATUS_BAR_ONLY = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 24, bottom: 0, left: 0, right: 0 } };

/**
 * Flattening merges a style array with later entries winning, so the padding `TabTopBar` computes
 * is read here, not the base value from `commonStyle.header`.
 */
function styleOf(testID: string): ViewStyle {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style) as ViewStyle;
}

setUpTimersAndKit();

describe.each([
  ['a notched phone', NOTCHED],
  ['a phone with a status bar only', STATUS_BAR_ONLY],
])('on %s the screens that draw their own top bar start below the top inset', (_phone, metrics) => {
  const { top } = metrics.insets;

  it.each(['Home', 'Message'] as const)('%s: the brand bar keeps its 10-unit inset below the inset', async (tab) => {
    renderRoute(tab, undefined, { safeAreaMetrics: metrics });
    await advance(0);
    const bar = styleOf('tab-top-bar');
    // With the insets above, the padding is 10 + 59 = 69 or 10 + 24 = 34, and the minimum height
    // at least 105 or 70.
    expect(bar.paddingTop).toBe(10 + top);
    expect(bar.minHeight).toBeGreaterThanOrEqual(top + 10 + 36);
  });

  it('Mine: the user tile starts below the inset, the picture behind it runs to the top', async () => {
    renderRoute('Mine', undefined, { safeAreaMetrics: metrics });
    await advance(0);
    expect(styleOf('mine-header').paddingTop).toBe(top);
  });
});
