/*
 * Checks the card list and the reporting of a lost card against a mocked server. openCards does
 * the common start: it stores the user, installs the answers, opens the screen and returns a way
 * to look up the requests by operation. The tests then press the row's button and the dialog's
 * buttons, and compare requests, toasts and the status shown in the row.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { BlockCardFlag, type CardEntry } from '@kelvanto/protocol';
import {
  advance,
  dialogs,
  mockFetch,
  pressDialogButton,
  renderRoute,
  seedUser,
  setUpTimersAndKit,
  toasts,
  type StandInServer,
} from '../../../test-utils';

const USER = { phone: '13800138000', name: '李雷' };
/**
 * Reduces each toast to its kind and text. Comparing the whole list then checks the number and
 * order of toasts as well, without depending on their other fields.
 */
const texts = () => toasts().map((t) => [t.kind, t.text]);

setUpTimersAndKit();

/**
 * 02:00 UTC falls on 20 December in zones from UTC-2 to UTC+14, so the day expected below, which
 * follows the local calendar, holds there.
 */
const ACTIVE: CardEntry = { idTag: 'KV20260001', status: 'active', boundAt: '2026-12-20T02:00:00.000Z' };
const LOST: CardEntry = { idTag: 'KV20250417', status: 'blocked', boundAt: '2025-04-17T02:00:00.000Z' };

/** Opens 我的充电卡 with the server answering from `server`; `asked(op)` lists the requests of one operation. */
async function openCards(server: StandInServer) {
  await seedUser(USER);
  // Operations without an answer of their own get an empty object, so a test lists just the ones
  // it cares about.
  const log = mockFetch(server, { otherwise: () => ({}) });
  const view = renderRoute('MyCards', { User: USER });
  await advance(0);
  // The log is filtered at each call of asked, so it includes requests made after the screen was
  // opened.
  return { ...view, asked: (op: string) => log.calls.filter((c) => c.op === op).map((c) => c.request) };
}

describe('MyCards', () => {
  it('lists the cards with their state; only an active one can be reported lost', async () => {
    const view = await openCards({ myCards: { cards: [ACTIVE, LOST] } });
    expect(view.asked('myCards')).toEqual([{ phone: USER.phone }]);
    const rows = screen.getAllByTestId('card-row');
    expect(rows).toHaveLength(2);
    expect(screen.getByText('KV20260001')).toBeTruthy();
    expect(screen.getByText('正常')).toBeTruthy();
    expect(screen.getByText('已挂失')).toBeTruthy();
    expect(screen.getByText('绑定日期 2026-12-20')).toBeTruthy();
    expect(screen.getByLabelText('挂失 KV20260001')).toBeTruthy();
    expect(screen.queryByLabelText('挂失 KV20250417')).toBeNull();
  });

  it('says so when no card is bound, and when the list cannot be fetched', async () => {
    await openCards({ myCards: { cards: [] } });
    expect(screen.getByText('还没有绑定充电卡，请到运营网点办理')).toBeTruthy();
    await openCards({
      myCards: () => {
        throw new Error('offline');
      },
    });
    // The first opening, with an empty list, raised no toast, so the single entry comes from the
    // failed fetch.
    expect(texts()).toEqual([['fail', '网络异常']]);
  });

  it('reports a card lost only once confirmed, then shows it blocked', async () => {
    // Both handlers share this variable. myCards reports the card as blocked only after blockCard
    // was called, so a blocked row at the end proves that the list was fetched again.
    let blocked = false;
    const view = await openCards({
      blockCard: () => {
        blocked = true;
        return { flag: BlockCardFlag.BLOCKED };
      },
      myCards: () => ({ cards: [blocked ? { ...ACTIVE, status: 'blocked' } : ACTIVE] }),
    });
    fireEvent.press(screen.getByLabelText('挂失 KV20260001'));
    expect(dialogs()).toEqual([
      { title: '确认挂失?', message: '挂失后卡号 KV20260001 将不能再开始充电', buttons: ['取消', '挂失'], cancelable: expect.any(Boolean) },
    ]);
    await pressDialogButton('取消');
    // Cancelling must leave the server untouched; the same button is then pressed again for the
    // confirmed run.
    expect(view.asked('blockCard')).toEqual([]);

    fireEvent.press(screen.getByLabelText('挂失 KV20260001'));
    await pressDialogButton('挂失');
    await advance(0);
    expect(view.asked('blockCard')).toEqual([{ phone: USER.phone, idTag: 'KV20260001' }]);
    expect(texts()).toEqual([['success', '已挂失']]);
    // Searches inside the row because the success toast uses the same words.
    expect(within(screen.getByTestId('card-row')).getByText('已挂失')).toBeTruthy();
    expect(screen.queryByLabelText('挂失 KV20260001')).toBeNull();
  });

  // Each row pairs an answer to blockCard with the toast it should raise. myCards keeps returning
  // the active card, and the status must still read as active afterwards.
  it.each([
    ['a card that is not the driver’s', () => ({ flag: BlockCardFlag.NOT_YOURS }), ['info', '这张卡不属于您的账户']],
    [
      'a failed request',
      () => {
        throw new Error('offline');
      },
      ['fail', '网络异常'],
    ],
  ])('%s: says so and leaves the card as it was', async (_case, answer, toast) => {
    await openCards({ blockCard: answer, myCards: { cards: [ACTIVE] } });
    fireEvent.press(screen.getByLabelText('挂失 KV20260001'));
    await pressDialogButton('挂失');
    await advance(0);
    expect(texts()).toEqual([toast]);
    expect(screen.getByText('正常')).toBeTruthy();
  });
});
