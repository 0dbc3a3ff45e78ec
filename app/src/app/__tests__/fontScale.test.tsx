/*
 * Renders each listed screen at the normal and at an enlarged system font size, and looks for text
 * that its box would cut off. The 11 screens at 2 sizes make 22 tests. The user and the network
 * replies are prepared before each one, then the font size, then the screen is rendered.
 */
import { screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import type { RouteName, TabName } from '@kelvanto/protocol';
import { advance, mockFetch, renderRoute, seedUser, setUpTimersAndKit, TEST_USER } from '../../test-utils';
import { clippedText } from '../../test-utils/textFit';

/** The screens a driver sees most, with the parameters they are opened with. */
const SCREENS: Array<[RouteName | TabName, object | undefined]> = [
  ['Home', undefined],
  ['Message', undefined],
  ['Mine', undefined],
  ['Login', undefined],
  ['Register', undefined],
  ['About', { User: TEST_USER }],
  ['CommonSetting', { User: TEST_USER }],
  ['FindMoney', { User: TEST_USER }],
  ['Recharge', undefined],
  ['Refund', { User: TEST_USER }],
  ['PileDetail', { pile: { pileid: '057101001', type_name: 'DC', state_name: '空闲', port: '01' }, gateid: 'GW057101' }],
];

setUpTimersAndKit();
beforeEach(async () => {
  await seedUser();
  mockFetch(() => ({ flag: 0, money: '12.50' }));
});

/** Tells the client the system font size, as the platform does through the window metrics. */
function setFontScale(fontScale: number) {
  // The window's `screen` is renamed because the testing library's `screen` is already in scope.
  // Spreading the current values changes the font scale and leaves width and height as they were.
  const { window, screen: whole } = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };
  Dimensions.set({ window: { ...window, fontScale }, screen: { ...whole, fontScale } });
}

describe.each([1, 1.3])('at a system font size of %s×, no fixed-height box clips its text', (fontScale) => {
  beforeEach(() => setFontScale(fontScale));
  // `Dimensions` is shared by the whole module, so the scale goes back to 1 lest 1.3 leak into a
  // later test.
  afterEach(() => setFontScale(1));

  it.each(SCREENS)('%s', async (route, params) => {
    renderRoute(route, params);
    await advance(100);
    expect(clippedText(screen.toJSON() as never, fontScale)).toEqual([]);
  });
});
