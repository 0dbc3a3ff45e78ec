/*
 * Renders the PileSelect route with station data as route state, then checks the rows, the tap
 * through to PileDetail and the two empty cases. Pending work is flushed after each render and
 * tap, before the screen or the navigation stack is read.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { flush, renderRoute } from '../../../test-utils';

const PILES = [
  { pileid: 'P1', type_name: 'DC', state_name: '空闲' },
  { pileid: 'P2', type_name: '交流', state_name: '充电中' },
  { pileid: 'P3', type_name: 'AC', state_name: '空闲2' },
];

describe('the pile list of a station', () => {
  it('lists the piles in order and opens the tapped one without a fixed port', async () => {
    const view = renderRoute('PileSelect', { stationInfo: { info: { pile: PILES, station: { gateid: 'G5' } } } });
    await flush();
    expect(screen.getAllByText(/^电桩编号 /).map((t) => t.props.children)).toEqual(['电桩编号 P1', '电桩编号 P2', '电桩编号 P3']);
    expect(screen.getByText('电桩类型 交流')).toBeTruthy();
    fireEvent.press(screen.getByText('电桩编号 P2'));
    await flush();
    expect(view.stack()).toEqual(['RootTab', 'PileSelect', 'PileDetail']);
    // toEqual pins the params to the tapped pile and the gateid of its station. A port added here
    // would fail the test; the port is left to the detail screen, whose 端口选择 heading is expected
    // next.
    expect(view.params()).toEqual({ pile: PILES[1], gateid: 'G5' });
    expect(screen.getByText('端口选择')).toBeTruthy();
  });

  it('shows an empty list for a station without piles, and EmptyView without a station', async () => {
    const empty = renderRoute('PileSelect', { stationInfo: { info: { pile: [], station: { gateid: 'G5' } } } });
    await flush();
    // An empty pile array still counts as station data, so 暂无数据 must stay away. It appears only
    // when info itself is missing.
    expect(screen.queryByText('暂无数据')).toBeNull();
    empty.unmount();

    renderRoute('PileSelect', { stationInfo: {} });
    await flush();
    expect(screen.getByText('暂无数据')).toBeTruthy();
  });
});
