// TEMPORARY layout probe for the tidy; removed afterwards.
import * as fs from 'fs';
import { act } from '@testing-library/react-native';
import { Text, View } from 'react-native';
import { StyleSheet } from 'react-native';
import { advance, mockFetch, renderRoute, renderWithKit, resetKit, seedUser } from './test-utils';
import { Dialog, Overlay } from './components/kit';

/**
 * Every run writes the same file names, so two runs whose dumps are to be compared need different
 * LAYOUT_OUT directories, or the second overwrites the first.
 */
const OUT = process.env.LAYOUT_OUT ?? '/tmp/layout/before';
const USER = { phone: '13800138000', name: '张三' };

/**
 * Turns a rendered tree into plain data that can be compared as text, walking children
 * recursively. Styles are flattened, so `[{ margin: 1 }, { margin: 2 }]` and `{ margin: 2 }` come
 * out alike. Functions become '[fn]' because JSON.stringify would drop them, and a handler that
 * appears or disappears would go unnoticed.
 */
function norm(node: any): any {
  if (node === null || typeof node !== 'object') return node;
  if (Array.isArray(node)) return node.map(norm);
  const props: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(node.props ?? {})) {
    if (k === 'style') props.style = StyleSheet.flatten(v as object);
    else if (typeof v === 'function') props[k] = '[fn]';
    else props[k] = v;
  }
  return { type: node.type, props, children: node.children ? node.children.map(norm) : null };
}

async function dump(name: string, view: { toJSON: () => unknown }) {
  await advance(50);
  fs.mkdirSync(OUT, { recursive: true });
  fs.writeFileSync(`${OUT}/${name}.json`, JSON.stringify(norm(view.toJSON()), null, 1));
}

beforeEach(() => {
  // nextTick stays real, so callbacks queued on it still run while the timers are faked.
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  resetKit();
  // Only findMoney gets a balance; every other operation is answered with a bare flag 0.
  mockFetch((op) => (op === 'findMoney' ? { flag: 1, money: '80.50' } : { flag: 0 }));
});
afterEach(() => jest.useRealTimers());

/**
 * Dump and test name, route, then route params. The name becomes the file name, so a duplicate
 * would overwrite an earlier dump.
 */
const ROUTES: Array<[string, string, object | undefined]> = [
  ['Mine', 'Mine', undefined],
  ['FindMoney', 'FindMoney', { User: USER }],
  ['Recharge', 'Recharge', undefined],
  ['CommonSetting', 'CommonSetting', { User: USER }],
  ['UserInfo', 'UserInfo', { User: USER }],
  ['ChangePwd', 'ChangePwd', { User: USER }],
  ['ModifyPwd', 'ModifyPwd', { phone: USER.phone, token: 't' }],
  ['Register', 'Register', undefined],
  ['Login', 'Login', undefined],
  ['FindAccount', 'FindAccount', undefined],
  ['LoginByVerify', 'LoginByVerify', undefined],
  ['About', 'About', { User: USER }],
  ['Message', 'Message', undefined],
];

it.each(ROUTES)('%s', async (name, route, params) => {
  await seedUser();
  const view = renderRoute(route as never, params);
  await dump(name, view);
}, 60_000);

it('kit layers', async () => {
  const view = renderWithKit(<View />);
  act(() => {
    Dialog.alert('标题', '内容', [{ text: '取消', style: 'cancel' }, { text: '确定' }]);
  });
  await dump('dialog', view);
  // Reuses the view of the dialog dump, so resetKit() has to come before the overlay is shown.
  act(() => {
    resetKit();
    Overlay.show(() => <Text>overlay</Text>, { modal: false });
  });
  await dump('overlay', view);
});
