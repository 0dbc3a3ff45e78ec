/*
 * Drives the real navigator through `navigateTo`, `resetAction` and the back key, and compares the
 * resulting stack, parameters and selected tab. Most tests render a route with chosen routes
 * `below` it, act once, and read the state back through `navigationRef`. The route table is pinned
 * as a literal list, and the back key is tested both through the Android handlers and through
 * `pressBack`.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, Platform } from 'react-native';
import { ROUTES } from '../routes';
import { isLoneLogin, navigateTo, navigationRef, resetAction } from '../navigation';
import { canGoBack, pressBack } from '../backKey';
import { Busy, Dialog, Overlay } from '../../components/kit';
import { dialogs, mockFetch, renderRoute } from '../../test-utils';

/**
 * Gives undefined when no tab container is on the stack, or when it has no state of its own yet. A
 * partial state may lack an index; the first tab then counts as selected.
 */
const tabOf = () => {
  const root = navigationRef.getRootState()!;
  const tabs = root.routes.find((r) => r.name === 'RootTab')?.state;
  return tabs ? tabs.routes[tabs.index ?? 0].name : undefined;
};
/**
 * Wrapped in `act` so that the navigator has rendered the new state before the next assertion
 * reads it.
 */
const go = (route: Parameters<typeof navigateTo>[1], params?: object) => act(() => navigateTo(navigationRef, route, params));

beforeEach(() => {
  mockFetch(() => ({ flag: 0 }));
});

describe('navigateTo', () => {
  it('pushes a route that is not on the stack, with its parameters', () => {
    const view = renderRoute('RootTab');
    go('About', { User: { phone: '13800138000' } });
    expect(view.stack()).toEqual(['RootTab', 'About']);
    expect(view.params()).toEqual({ User: { phone: '13800138000' } });
  });

  it('returns to a route already on the stack, closing those above and merging the parameters', () => {
    const view = renderRoute(
      'RateDetail',
      { rateInfo: [] },
      {
        below: [
          { name: 'RootTab' },
          { name: 'PileSelect', params: { stationInfo: { a: 1 }, keep: 'yes' } },
          { name: 'PileDetail', params: { pile: { pileid: '1' }, gateid: 'g' } },
        ],
      },
    );
    // `PileSelect` is at index 1 of four routes, so the two above it close. The merge is shallow:
    // `stationInfo` is replaced as a whole and `keep` survives.
    go('PileSelect', { stationInfo: { a: 2 } });
    expect(view.stack()).toEqual(['RootTab', 'PileSelect']);
    expect(view.params()).toEqual({ stationInfo: { a: 2 }, keep: 'yes' });
  });

  it('returning without parameters keeps the existing ones', () => {
    const view = renderRoute('About', undefined, { below: [{ name: 'RootTab' }, { name: 'FindMoney', params: { User: { phone: '1' } } }] });
    // `FindMoney` is below the top, so the early return for a route already shown does not apply,
    // and the pop runs with undefined parameters.
    go('FindMoney');
    expect(view.stack()).toEqual(['RootTab', 'FindMoney']);
    expect(view.params()).toEqual({ User: { phone: '1' } });
  });

  it('RootTab after a gated login returns to the existing tab container and closes Login', () => {
    const view = renderRoute('Login');
    expect(view.stack()).toEqual(['RootTab', 'Login']);
    go('RootTab');
    expect(view.stack()).toEqual(['RootTab']);
  });

  it('after resetAction only Login remains; RootTab then opens above it on Home', () => {
    const view = renderRoute(
      'Schedule',
      { User: { phone: '1' }, scheduleData: { flag: 1 } },
      { below: [{ name: 'RootTab' }, { name: 'About' }] },
    );
    act(() => navigationRef.dispatch(resetAction));
    expect(view.stack()).toEqual(['Login']);
    expect(isLoneLogin(navigationRef.getRootState())).toBe(true);
    // The reset removed the old tab container, so the lookup finds none and a new one is pushed.
    // It starts on its initial tab, whatever was selected before.
    go('RootTab');
    expect(view.stack()).toEqual(['Login', 'RootTab']);
    expect(tabOf()).toBe('Home');
  });

  it.each(['Home', 'Message', 'Mine'] as const)('the tab route %s shows the tab container with that tab', (tab) => {
    const view = renderRoute('About', undefined, { below: [{ name: 'Home' }] });
    // Drops the warnings from rendering, so that the check below sees just those raised by `go`.
    jest.mocked(console.warn).mockClear();
    go(tab);
    expect(view.stack()).toEqual(['RootTab']);
    expect(tabOf()).toBe(tab);
    // Only the navigator's current forms of its actions: no deprecation notice.
    expect(jest.mocked(console.warn).mock.calls.flat().join('\n')).not.toMatch(/deprecated/);
  });

  it('a tab route with no tab container on the stack opens one with that tab selected', () => {
    // An empty `below` leaves `Login` alone on the stack, which leads `openTab` to push the
    // container with `{ screen: 'Mine' }`.
    const view = renderRoute('Login', undefined, { below: [] });
    go('Mine');
    expect(view.stack()).toEqual(['Login', 'RootTab']);
    expect(tabOf()).toBe('Mine');
  });

  it('works from a tab screen’s own navigation object (nested in the tab navigator)', () => {
    const view = renderRoute('Message');
    // Stands in for the `navigation` prop of a tab screen: its state is the tab navigator's and
    // its parent is the root. Its `dispatch` does nothing, so `About` can reach the stack only if
    // `navigateTo` climbed to the root first.
    const tabScreenNavigation = {
      dispatch: jest.fn(),
      getState: () => navigationRef.getRootState()!.routes[0].state as never,
      getParent: () => navigationRef as never,
    };
    act(() => navigateTo(tabScreenNavigation, 'About'));
    expect(tabScreenNavigation.dispatch).not.toHaveBeenCalled();
    expect(view.stack()).toEqual(['RootTab', 'About']);
  });
});

describe('route table', () => {
  it('declares the routes in order with their header titles', () => {
    // Compares names, titles and order at once, so adding, moving or renaming a route means
    // changing this list too. A null title makes `RootNavigator` set no title option. `RootTab` is
    // absent because the navigator adds it outside the table.
    expect(ROUTES.map((r) => [r.name, r.title])).toEqual([
      ['Login', '登录'],
      ['Register', '注册'],
      ['FindAccount', '找回密码'],
      ['LoginByVerify', '验证码登录'],
      ['ModifyPwd', '更新密码'],
      ['ChargeDetail', '充值信息'],
      ['FindMoney', '余额查询'],
      ['Recharge', '充值'],
      ['Refund', '退款'],
      ['RefundSchedule', '退款进度'],
      ['PowerDetail', '充电记录'],
      ['CommonSetting', '通用设置'],
      ['ChangePwd', '修改密码'],
      ['CancelAccount', '注销账号'],
      ['About', '关于'],
      ['UserInfo', '基本信息'],
      ['UserAgreement', '用户使用协议'],
      ['PrivacyPolicy', '隐私政策'],
      ['SysMessage', '系统消息'],
      ['Advice', '系统消息'],
      ['MyMessages', '我的消息'],
      ['StationSelect', null],
      ['ScanQr', '扫码'],
      ['CitySelect', '城市列表'],
      ['PileSelect', '充电桩列表'],
      ['StationList', '充电站列表'],
      ['PileDetail', '终端详情'],
      ['Schedule', '充电进度'],
      ['RateDetail', '价格信息'],
      ['Favourites', '我的收藏'],
      ['MonthlySummary', '月度统计'],
      ['Invoices', '我的发票'],
      ['InvoiceApply', '申请开票'],
      ['MyCards', '我的充电卡'],
    ]);
  });

  it('opens on the tab container with Home selected and the three tab labels', () => {
    const view = renderRoute('RootTab', undefined, { below: [] });
    expect(view.stack()).toEqual(['RootTab']);
    expect(tabOf()).toBe('Home');
    for (const label of ['主页', '留言', '我的']) expect(screen.getAllByText(label).length).toBeGreaterThan(0);
  });

  it('selecting a tab label switches the tab', () => {
    renderRoute('RootTab', undefined, { below: [] });
    fireEvent.press(screen.getAllByText('我的')[0]);
    expect(tabOf()).toBe('Mine');
  });

  it('a stack screen shows its title in the header and the back control closes it', () => {
    const view = renderRoute('Advice', { User: { phone: '1' } });
    expect(screen.getAllByText('系统消息').length).toBeGreaterThan(0);
    act(() => navigationRef.goBack());
    expect(view.stack()).toEqual(['RootTab']);
  });
});

describe('back key', () => {
  it('on Android, leaves the client from a lone Login and otherwise lets the stack go back', () => {
    // Has to precede the render: `AppShell` asks `hasBackKey()` once, in an effect that runs on
    // mount.
    jest.replaceProperty(Platform, 'OS', 'android');
    const handlers: Array<() => boolean | null | undefined> = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove: () => undefined };
    });
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    renderRoute('About');
    // Calls every collected handler before looking at the answers, whereas the real `BackHandler`
    // starts with the latest one and stops at the first true.
    const press = () => handlers.map((h) => h()).some(Boolean);
    press();
    expect(exitApp).not.toHaveBeenCalled();
    act(() => navigationRef.dispatch(resetAction));
    expect(press()).toBe(true);
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('one press closes the topmost dismissable layer, else the top screen, else another tab; then it would leave', () => {
    const view = renderRoute('About', undefined, { below: [{ name: 'Mine' }] });
    // The result is carried out through a variable because `act` does not hand back the callback's
    // value directly.
    const press = () => {
      let handled = false;
      act(() => {
        handled = pressBack();
      });
      return handled;
    };
    // The dialog opens last and so lies on top; the first press has to take it and leave the
    // pop-up for the second.
    act(() => {
      Overlay.show(() => null);
      Dialog.alert('提示', '可关闭', [{ text: '取消', style: 'cancel' }], { cancelable: true });
    });
    expect(press()).toBe(true);
    expect(dialogs()).toEqual([]);
    expect(press()).toBe(true); // the pop-up beneath
    act(() => Busy.show('请稍候'));
    expect(press()).toBe(true); // the busy indicator keeps the key and the screen
    expect(Busy.isShowing()).toBe(true);
    expect(view.stack()).toEqual(['RootTab', 'About']);
    act(() => Busy.hide());

    expect(press()).toBe(true);
    expect(view.stack()).toEqual(['RootTab']);
    expect(tabOf()).toBe('Mine');
    // The stack is down to `RootTab`, so this press goes to the tab navigator, which returns from
    // `Mine` to its first tab.
    expect(press()).toBe(true);
    expect(tabOf()).toBe('Home');
    // With no layer open and `Home` selected, `canGoBack` and `pressBack` must agree: the
    // browser's back button relies on the first to place its guard entry and on the second to
    // leave.
    expect(canGoBack()).toBe(false);
    expect(press()).toBe(false);
    expect(view.stack()).toEqual(['RootTab']);
  });

  it('a modal pop-up keeps the key: the screen beneath stays', () => {
    const view = renderRoute('About');
    act(() => {
      Overlay.show(() => null, { modal: true });
    });
    // True here means that the press was used up, not that something closed. Were it false,
    // `pressBack` would go on to the navigator and close `About` under the pop-up.
    expect(pressBack()).toBe(true);
    expect(view.stack()).toEqual(['RootTab', 'About']);
  });
});
