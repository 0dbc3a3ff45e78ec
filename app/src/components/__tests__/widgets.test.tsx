/*
 * Renders small display components and checks what they show: wording, colours, timing and
 * reaction to taps. The loading view runs on a fake clock that the tests move forward by hand,
 * while the label and the badge are driven by tables pairing an input with its expected look.
 * Colours are read from flattened styles, so the checks do not depend on how a component nests its
 * style arrays.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { THEME_FAST_RED, THEME_GREEN, THEME_TEXT_GREEN, THEME_TEXT_GREY } from '../../app/theme';
import BusyButton from '../BusyButton';
import EmptyView from '../EmptyView';
import LoadingView, { LOADING_GIVE_UP_MS } from '../LoadingView';
import PileSpeedBadge from '../PileSpeedBadge';
import PileStateLabel from '../PileStateLabel';
import { advance } from '../../test-utils';

type Styled = { props: { style?: unknown } };
/**
 * Flattening merges nested style arrays with later entries winning; an element without a style
 * yields an empty object instead of failing on the property read.
 */
const flat = (element: Styled) => (StyleSheet.flatten(element.props.style as object) ?? {}) as { color?: string; backgroundColor?: string };
const colourOf = (element: Styled) => flat(element).color;
const backgroundOf = (element: Styled) => flat(element).backgroundColor;

describe('LoadingView', () => {
  // nextTick stays real, so asynchronous work that relies on it can still finish while the timers
  // are frozen.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick'] }));
  afterEach(() => jest.useRealTimers());

  it('reads "加载中..." with a running spinner until 20 s, then "加载失败" for good', async () => {
    render(<LoadingView />);
    expect(screen.getByText('加载中...')).toBeTruthy();
    // The spinner is named for assistive technology by the same text.
    expect(screen.UNSAFE_getByProps({ animating: true }).props.accessibilityLabel).toBe('加载中...');
    // Stopping one millisecond short and then advancing by one pins the change to exactly
    // LOADING_GIVE_UP_MS.
    await advance(LOADING_GIVE_UP_MS - 1);
    expect(screen.getByText('加载中...')).toBeTruthy();
    await advance(1);
    expect(screen.getByText('加载失败')).toBeTruthy();
    expect(screen.UNSAFE_getByProps({ animating: false }).props.accessibilityLabel).toBe('加载失败');
    // A further minute shows that no later timer brings the loading text back.
    await advance(60_000);
    expect(screen.getByText('加载失败')).toBeTruthy();
  });

  it('takes its background and flex (0: only the room of its content), and stops its timer when removed', async () => {
    const { unmount } = render(<LoadingView backgroundColor="#f5f5f5" flex={0} />);
    const style = StyleSheet.flatten(screen.getByTestId('loading-view').props.style);
    expect(style).toEqual(expect.objectContaining({ backgroundColor: '#f5f5f5', flexGrow: 0, flexShrink: 0 }));
    // The flex prop has to arrive as separate grow and shrink values, with no flex shorthand left
    // beside them.
    expect(style.flex).toBeUndefined();
    unmount();
    // The give-up timer has not fired yet at this point, so a missing cleanup would leave a count
    // above zero.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('EmptyView', () => {
  it('reads "暂无数据"', () => {
    render(<EmptyView />);
    expect(screen.getByText('暂无数据')).toBeTruthy();
  });
});

describe('PileStateLabel', () => {
  // The green shade needs the two characters of 空闲 side by side, anywhere in the name: 桩空闲中
  // qualifies, while 空 闲 with a space between them does not.
  it.each([
    ['空闲', THEME_TEXT_GREEN],
    ['桩空闲中', THEME_TEXT_GREEN],
    ['空闲 ', THEME_TEXT_GREEN],
    ['充电中', THEME_TEXT_GREY],
    ['空 闲', THEME_TEXT_GREY],
    ['', THEME_TEXT_GREY],
    [undefined, THEME_TEXT_GREY],
  ])('state %j is drawn in %s, a text shade of the theme', (stateName, colour) => {
    render(<PileStateLabel stateName={stateName} fontSize={13} />);
    const label = screen.getByText(`电桩状态 ${stateName ?? ''}`);
    expect(colourOf(label)).toBe(colour);
    expect(StyleSheet.flatten(label.props.style).fontSize).toBe(13);
  });
});

describe('PileSpeedBadge', () => {
  // Slow means the name contains AC or 交流, matched with case and spacing intact. Everything else
  // here reads as fast, including lowercase ac, an empty name and undefined.
  it.each([
    ['AC', '慢', THEME_GREEN],
    ['交流桩', '慢', THEME_GREEN],
    ['7kW交流', '慢', THEME_GREEN],
    ['xACx', '慢', THEME_GREEN],
    ['DC', '快', THEME_FAST_RED],
    ['直流', '快', THEME_FAST_RED],
    ['交 流', '快', THEME_FAST_RED],
    ['ac', '快', THEME_FAST_RED],
    ['', '快', THEME_FAST_RED],
    [undefined, '快', THEME_FAST_RED],
  ])('type %j reads %s', (typeName, text, colour) => {
    render(<PileSpeedBadge stateName={typeName} />);
    expect(screen.getByText(text)).toBeTruthy();
    expect(backgroundOf(screen.getByTestId('pile-speed-badge'))).toBe(colour);
  });
});

describe('BusyButton', () => {
  it('runs onPress while idle and shows its text', () => {
    const onPress = jest.fn();
    render(<BusyButton text="登陆" loading={false} onPress={onPress} />);
    fireEvent.press(screen.getByText('登陆'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('while loading shows loadText and a spinner and ignores taps', () => {
    const onPress = jest.fn();
    const { rerender } = render(<BusyButton text="停止充电" loadText="关闭充电中" loading onPress={onPress} />);
    expect(screen.queryByText('停止充电')).toBeNull();
    fireEvent.press(screen.getByText('关闭充电中'));
    expect(screen.getByTestId('busy-button-spinner')).toBeTruthy();
    expect(onPress).not.toHaveBeenCalled();
    // Dropping loadText while still loading must remove the old caption too.
    rerender(<BusyButton text="停止充电" loading onPress={onPress} />);
    expect(screen.queryByText('关闭充电中')).toBeNull();
    act(() => rerender(<BusyButton text="停止充电" loading={false} onPress={onPress} />));
    fireEvent.press(screen.getByText('停止充电'));
    // The same mock has been in place since the first render, so a count of one also confirms that
    // the tap made while loading was not delivered late.
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
