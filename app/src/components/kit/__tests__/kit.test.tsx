/*
 * Exercises the kit through its public functions and checks both what is on screen and what the
 * `toasts` and `dialogs` helpers report. Most cases render a screen together with the kit first,
 * then change the shared state inside `act` so that React has redrawn before the next query. The
 * last group renders the web's action sheet by itself and drives it through the same
 * ActionSheet.show.
 */
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ActionSheet, Busy, DEFAULT_TOAST_MS, Dialog, Overlay, SlideUpPanel, Toast } from '..';
import { backLayers } from '../backLayers';
import { SheetHost as WebSheetHost } from '../SheetHost.web';
import { advance, dialogs, pressDialogButton, renderWithKit, setUpTimersAndKit, toasts } from '../../../test-utils';

setUpTimersAndKit();

describe('Toast', () => {
  // An undefined duration falls to the default parameter, so those rows expect DEFAULT_TOAST_MS.
  // `as const` keeps the kinds literal, which lets `Toast[kind]` type-check.
  it.each([
    ['info', undefined, DEFAULT_TOAST_MS],
    ['success', 3000, 3000],
    ['fail', 500, 500],
    ['sad', undefined, DEFAULT_TOAST_MS],
  ] as const)('%s shows its text for its duration', async (kind, duration, shownFor) => {
    renderWithKit(<Text>screen</Text>);
    act(() => Toast[kind]('网络异常', duration));
    expect(screen.getByText('网络异常')).toBeTruthy();
    expect(screen.getByTestId(`toast-icon-${kind}`)).toBeTruthy();
    // Stops one millisecond short of the end, then steps over it: for 500 the toast is still there
    // at 499 and gone at 500.
    await advance(shownFor - 1);
    expect(screen.queryByText('网络异常')).toBeTruthy();
    await advance(1);
    expect(screen.queryByText('网络异常')).toBeNull();
    // The helper still reports the toast after it has left the screen, along with the duration
    // actually used.
    expect(toasts()).toEqual([{ kind, text: '网络异常', durationMs: shownFor }]);
  });

  it('a new toast replaces the one showing and keeps its own duration', async () => {
    renderWithKit(<Text>screen</Text>);
    act(() => Toast.info('第一', 1000));
    await advance(900);
    // Shown at 900, so it is due to end at 1900, while the first toast would have ended at 1000.
    act(() => Toast.fail('第二', 1000));
    expect(screen.queryByText('第一')).toBeNull();
    // The clock is now at 1100, past the first toast's end: a timer left over from it must not
    // remove the second.
    await advance(200);
    expect(screen.getByText('第二')).toBeTruthy();
    // Reaches 1900, the second toast's own end.
    await advance(800);
    expect(screen.queryByText('第二')).toBeNull();
    expect(toasts().map((t) => t.text)).toEqual(['第一', '第二']);
  });
});

describe('Busy', () => {
  it('shows its caption, takes a new one while showing and hides', () => {
    renderWithKit(<Text>screen</Text>);
    act(() => Busy.show('查询充电进度中...'));
    expect(screen.getByText('查询充电进度中...')).toBeTruthy();
    act(() => Busy.setCaption('正在启动充电 49s'));
    expect(screen.queryByText('查询充电进度中...')).toBeNull();
    expect(screen.getByText('正在启动充电 49s')).toBeTruthy();
    act(() => Busy.hide());
    expect(screen.queryByTestId('kit-busy')).toBeNull();
  });

  // A null caption means hidden, so setCaption has to check for it; writing the caption regardless
  // would open the indicator.
  it('a caption change while hidden does not show it', () => {
    renderWithKit(<Text>screen</Text>);
    act(() => Busy.setCaption('不该出现'));
    expect(screen.queryByTestId('kit-busy')).toBeNull();
  });
});

describe('Dialog', () => {
  it('shows up to three buttons; a press closes it and runs that button only', async () => {
    const pressed: string[] = [];
    renderWithKit(<Text>screen</Text>);
    const button = (text: string) => ({ text, onPress: () => pressed.push(text) });
    // Four buttons are passed to cover the limit: the first three are kept in order and '多余' is
    // dropped.
    act(() => Dialog.alert('发现新版本', '是否更新?', [button('取消'), button('稍后'), button('更新'), button('多余')]));
    // `cancelable` was not passed, so this also pins its default of false.
    expect(dialogs()).toEqual([{ title: '发现新版本', message: '是否更新?', buttons: ['取消', '稍后', '更新'], cancelable: false }]);
    expect(screen.queryByText('多余')).toBeNull();
    fireEvent.press(screen.getByText('更新'));
    expect(pressed).toEqual(['更新']);
    expect(dialogs()).toEqual([]);
  });

  it('a non-cancelable dialog ignores taps beside it; a cancelable one closes with its cancel action', async () => {
    const cancelled = jest.fn();
    renderWithKit(<Text>screen</Text>);
    act(() => Dialog.alert('确认退出?', '', [{ text: '取消', style: 'cancel', onPress: cancelled }, { text: '确定' }]));
    // The dialog's backdrop has no test ID, so it is found by its `accessible={false}` prop.
    fireEvent.press(screen.UNSAFE_getAllByProps({ accessible: false })[0]);
    expect(dialogs()).toHaveLength(1);
    // The button still works on a non-cancelable dialog; only the tap beside it is ignored.
    await pressDialogButton('取消');
    expect(cancelled).toHaveBeenCalledTimes(1);

    act(() => Dialog.alert('提示', '可关闭', [{ text: '取消', style: 'cancel', onPress: cancelled }], { cancelable: true }));
    fireEvent.press(screen.UNSAFE_getAllByProps({ accessible: false })[0]);
    expect(dialogs()).toEqual([]);
    // The same mock serves both dialogs: one call from the button above, the second from the
    // backdrop tap, which runs the button styled 'cancel'.
    expect(cancelled).toHaveBeenCalledTimes(2);
  });

  // An empty array is replaced by the default button, so the dialog can still be closed.
  it('without buttons offers one "确定"', () => {
    renderWithKit(<Text>screen</Text>);
    act(() => Dialog.alert('提示', '完成', []));
    expect(dialogs()[0].buttons).toEqual(['确定']);
  });
});

describe('Overlay', () => {
  it('renders its content with a close function; a modal one ignores the backdrop', () => {
    renderWithKit(<Text>screen</Text>);
    let key = 0;
    act(() => {
      // The content receives its own close function, which works on a modal overlay too; `modal`
      // affects only the backdrop and the back key.
      key = Overlay.show((close) => <Text onPress={close}>温馨提示</Text>, { modal: true });
    });
    fireEvent.press(screen.getByTestId('kit-overlay-backdrop'));
    expect(screen.getByText('温馨提示')).toBeTruthy();
    fireEvent.press(screen.getByText('温馨提示'));
    expect(screen.queryByText('温馨提示')).toBeNull();

    act(() => {
      key = Overlay.show(() => <Text>非模态</Text>);
    });
    fireEvent.press(screen.getByTestId('kit-overlay-backdrop'));
    expect(screen.queryByText('非模态')).toBeNull();
    // The backdrop tap has already removed this key, and `hide` changes the state only when it
    // finds the key.
    act(() => Overlay.hide(key)); // hiding twice is harmless
  });
});

describe('ActionSheet', () => {
  // The options sit at 0, 1 and 2, so pressing '高德地图' must hand back 1.
  it('offers the options and hands back the chosen index', async () => {
    const chosen = jest.fn();
    renderWithKit(<Text>screen</Text>);
    act(() => ActionSheet.show({ options: ['百度地图', '高德地图', '取消'], cancelButtonIndex: 2, title: '导航' }, chosen));
    await advance(300);
    fireEvent.press(screen.getByText('高德地图'));
    await advance(300);
    expect(chosen).toHaveBeenCalledWith(1);
  });
});

describe('SlideUpPanel', () => {
  it('shows its content while visible and asks to close from the backdrop', () => {
    const onClose = jest.fn();
    const { rerender } = renderWithKit(
      <SlideUpPanel visible onClose={onClose}>
        <Text>端口选择</Text>
      </SlideUpPanel>,
    );
    expect(screen.getByText('端口选择')).toBeTruthy();
    fireEvent.press(screen.getByTestId('slide-up-backdrop'));
    // The panel only asks to close: `visible` is still true here, so it stays open and can receive
    // the back key next.
    expect(onClose).toHaveBeenCalledTimes(1);
    act(() => expect(backLayers.pressTop()).toBe(true)); // the back key
    expect(onClose).toHaveBeenCalledTimes(2);
    // Hiding comes from the prop alone, and it must also take the panel off the back layers, or
    // the back key would still go to a closed panel.
    rerender(
      <SlideUpPanel visible={false} onClose={onClose}>
        <Text>端口选择</Text>
      </SlideUpPanel>,
    );
    expect(screen.queryByText('端口选择')).toBeNull();
    expect(backLayers.isEmpty()).toBe(true);
  });
});

describe('the web’s action sheet', () => {
  // Has to run after the host is rendered, since the host's effect sets the presenter; without
  // one, show only warns.
  const show = (chosen: jest.Mock) =>
    act(() => ActionSheet.show({ options: ['百度地图', '高德地图', '取消'], cancelButtonIndex: 2, title: '导航' }, chosen));

  // The last three rows all expect 2, the cancelButtonIndex: tapping beside the list or going back
  // counts as pressing the cancel item.
  it.each([
    ['an option', () => fireEvent.press(screen.getByText('高德地图')), 1],
    ['the cancel item', () => fireEvent.press(screen.getByText('取消')), 2],
    ['a tap above the list', () => fireEvent.press(screen.getByTestId('action-sheet-backdrop')), 2],
    ['the back key', () => act(() => void backLayers.pressTop()), 2],
  ])('closes on %s and hands back its index', (_what, close, index) => {
    const chosen = jest.fn();
    render(<WebSheetHost />);
    show(chosen);
    expect(screen.getByText('导航')).toBeTruthy();
    expect(backLayers.isEmpty()).toBe(false);
    close();
    // Comparing the whole call list proves a single call with the index as its only argument.
    expect(chosen.mock.calls).toEqual([[index]]);
    expect(screen.queryByText('百度地图')).toBeNull();
    expect(backLayers.isEmpty()).toBe(true);
  });
});
