/*
 * Tests the favourite star on the pile list and the list of favourites against a small server that
 * remembers what was toggled. A case signs a driver in where it needs one, starts the server with
 * an initial list, renders a route and advances the timers so that replies reach the screen. It
 * then checks what is shown, the toasts, the navigation stack and the requests the server
 * recorded. Sign-in and server have to be in place before the route is rendered, since the screens
 * load as soon as they mount.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import type { OpReply, StationEntry } from '@kelvanto/protocol';
import { advance, httpReply, mockFetch, renderRoute, seedUser, setUpTimersAndKit, toasts, type Answer } from '../../../test-utils';
import { aStation } from './fixtures';

setUpTimersAndKit();

/**
 * Reduces the toasts to kind and text, so the comparisons do not depend on how long a toast stays.
 */
const texts = () => toasts().map((t) => [t.kind, t.text]);
/**
 * Raised before use, so the first driver gets the ending 0001. Padding to four digits keeps the
 * number at eleven digits up to 9999 drivers.
 */
let phoneCounter = 0;
/** Each case signs in a driver of its own, so the favourites one case loaded are not another's. */
const aDriver = () => ({ phone: `1390000${String((phoneCounter += 1)).padStart(4, '0')}`, name: '韩梅梅' });

/**
 * Answers both favourite operations from one list, so a toggle shows in the next load. A case may
 * pass its own toggle answer; returning undefined from it falls back to flipping the entry. The
 * result is a function that gives the requests recorded for one operation.
 */
function fakeServer(
  initial: StationEntry[],
  toggle: (stationId: number) => Answer<OpReply<'toggleFavourite'>> | undefined = () => undefined,
) {
  // A copy, because the toggles below splice and push, and the array given by the case must stay
  // as it was.
  const favourites = [...initial];
  const log = mockFetch(
    {
      myFavourites: () => ({ stations: favourites }),
      toggleFavourite: (request) => {
        const answer = toggle(request.stationId);
        // An answer given by the case ends here, so a refused toggle leaves the list unchanged.
        if (answer !== undefined) return answer;
        // Looked up before the list changes, since the reply depends on it: -1 means the station
        // was missing, is now added and is reported as favourite true; 0 or more means it was
        // removed and gives false.
        const at = favourites.findIndex((e) => e.station.stationId === request.stationId);
        if (at >= 0) favourites.splice(at, 1);
        else {
          const added = aStation('新收藏', 30.2, 120.1);
          // The new entry must carry the requested id, otherwise the next toggle would not find it
          // and would add it a second time.
          favourites.push({ ...added, station: { ...added.station, stationId: request.stationId } });
        }
        return { favourite: at < 0 };
      },
    },
    { otherwise: () => ({}) },
  );
  // Filters the log when called, so one returned function can be asked again after later taps.
  return (op: string) => log.calls.filter((c) => c.op === op).map((c) => c.request);
}

const station = aStation('武林', 30.277548, 120.169738);
/**
 * The reduced params of the pile list: the piles plus gateway and station number, without name or
 * address. They serve both to open the screen and as the expected result of a row press.
 */
const pileList = (entry: StationEntry) => ({
  stationInfo: { info: { pile: entry.pile, station: { gateid: entry.station.gateid, stationId: entry.station.stationId } } },
});

describe('the favourite star', () => {
  it("lights on a tap on the station's pile list and goes out on the next", async () => {
    const driver = await seedUser(aDriver());
    const asked = fakeServer([]);
    renderRoute('PileSelect', pileList(station));
    await advance(0);
    // A plain string has to match the whole text, so 已收藏 would not satisfy this.
    expect(screen.getByText('收藏')).toBeTruthy();

    fireEvent.press(screen.getByTestId(`favourite-${station.station.stationId}`));
    await advance(0);
    expect(asked('toggleFavourite')).toEqual([{ phone: driver.phone, stationId: station.station.stationId }]);
    // The label names what the next tap does, so a lit star reads 取消收藏.
    expect(screen.getByLabelText('取消收藏')).toBeTruthy();

    fireEvent.press(screen.getByTestId(`favourite-${station.station.stationId}`));
    await advance(0);
    expect(screen.getByLabelText('收藏')).toBeTruthy();
    expect(texts()).toEqual([
      ['success', '已收藏'],
      ['success', '已取消收藏'],
    ]);
  });

  it("shows the signed-in driver's own favourites lit", async () => {
    await seedUser(aDriver());
    fakeServer([station]);
    renderRoute('PileSelect', pileList(station));
    await advance(0);
    expect(screen.getByText('已收藏')).toBeTruthy();
  });

  // No driver is seeded here; that alone makes the tap lead to the login.
  it('signed out, a tap opens the login and sends nothing', async () => {
    const asked = fakeServer([]);
    const view = renderRoute('PileSelect', pileList(station));
    await advance(0);
    fireEvent.press(screen.getByTestId(`favourite-${station.station.stationId}`));
    await advance(0);
    expect(view.stack().at(-1)).toBe('Login');
    expect(asked('toggleFavourite')).toEqual([]);
  });

  it("a refused tap shows the server's reason and leaves the star out", async () => {
    await seedUser(aDriver());
    fakeServer([], () => httpReply({ status: 400, json: { error: 'bad_request', field: 'stationId', msg: '最多收藏50个充电站' } }));
    renderRoute('PileSelect', pileList(station));
    await advance(0);
    fireEvent.press(screen.getByTestId(`favourite-${station.station.stationId}`));
    await advance(0);
    expect(texts()).toEqual([['info', '最多收藏50个充电站']]);
    expect(screen.getByText('收藏')).toBeTruthy();
  });
});

describe('Favourites', () => {
  const other = aStation('黄龙', 30.273942, 120.138067, {});

  it('lists the favourite stations with their free piles; a put-out star takes the row away', async () => {
    const driver = aDriver();
    await seedUser(driver);
    // Copies the entry with no free piles, so one row shows the count of 2 and the other the text
    // for none.
    const asked = fakeServer([station, { ...other, station: { ...other.station, relaxPiles: 0 } }]);
    const view = renderRoute('Favourites', { User: driver });
    await advance(0);
    expect(asked('myFavourites')).toHaveLength(1);
    expect(asked('myFavourites')[0]).toMatchObject({ phone: driver.phone });
    expect(screen.getAllByTestId('favourite-row')).toHaveLength(2);
    expect(screen.getByText('空闲 2')).toBeTruthy();
    expect(screen.getByText('暂无空闲')).toBeTruthy();

    // The star of the second station is pressed, which leaves the first one for the row press
    // below.
    fireEvent.press(screen.getByTestId(`favourite-${other.station.stationId}`));
    await advance(0);
    expect(screen.getAllByTestId('favourite-row')).toHaveLength(1);

    fireEvent.press(screen.getByText(station.station.stationname));
    await advance(0);
    expect(view.stack().at(-1)).toBe('PileSelect');
    expect(view.params()).toEqual(pileList(station));
  });

  it('says how to add one when there is none', async () => {
    const driver = aDriver();
    await seedUser(driver);
    fakeServer([]);
    renderRoute('Favourites', { User: driver });
    await advance(0);
    expect(screen.getByText('还没有收藏的充电站，在充电站卡片上点亮 ☆ 即可收藏')).toBeTruthy();
  });
});
