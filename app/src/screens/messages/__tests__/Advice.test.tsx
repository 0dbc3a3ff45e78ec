/*
 * Checks the feedback form from the typed text to the request and the toast. One helper opens the
 * screen against a mocked server, another types and presses, and the tests then compare what was
 * sent, what was shown and what remained in the field. Time is simulated, so the long timeout is
 * stepped through by hand.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { advance, httpReply, mockFetch, renderRoute, setUpTimersAndKit, toasts, type StandInServer } from '../../../test-utils';

const USER = { phone: '13900139000', name: '张三' };

function openAdvice(reply: StandInServer['userAdvice']) {
  // Requests other than userAdvice are answered with an empty object, so that they neither fail
  // nor raise toasts of their own.
  const server = mockFetch({ userAdvice: reply }, { otherwise: () => ({}) });
  renderRoute('Advice', { User: USER });
  // A function and not a list, so that each call filters the requests made up to that moment.
  return { sent: () => server.calls.filter((c) => c.op === 'userAdvice').map((c) => c.request) };
}

/**
 * Without an argument the field is left untouched, which tests the form as it opens; passing a
 * text replaces the whole content.
 */
async function submit(text?: string) {
  if (text !== undefined) fireEvent.changeText(screen.getByTestId('advice-input'), text);
  fireEvent.press(screen.getByText('提交建议'));
  await advance(0);
}

setUpTimersAndKit();

describe('submintAdvice', () => {
  it('an empty text is refused with an info toast and nothing is sent', async () => {
    const form = openAdvice(() => 0);
    await submit();
    // The second press sets the text explicitly, so the refusal is shown for both the untouched
    // and the emptied field, one toast each.
    await submit('');
    expect(toasts()).toEqual([
      expect.objectContaining({ kind: 'info', text: '请填写建议内容！' }),
      expect.objectContaining({ kind: 'info', text: '请填写建议内容！' }),
    ]);
    expect(form.sent()).toEqual([]);
  });

  it.each([
    ['a suggestion', '希望增加发票功能 & 夜间优惠'],
    ['a text of blanks', '   '],
  ])('%s is sent with the phone; reply 0 thanks the user and the text stays', async (_case, text) => {
    const form = openAdvice(() => 0);
    await submit(text);
    expect(form.sent()).toEqual([{ phone: USER.phone, advice: text }]);
    expect(toasts()).toEqual([expect.objectContaining({ kind: 'success', text: '提交成功,感谢您的建议' })]);
    // The field is not cleared even after success, so pressing again would send the same text.
    expect(screen.getByTestId('advice-input').props.value).toBe(text);
  });

  it.each([
    ['1', () => 1],
    // Off the contract (a bare number): sent raw, to show they are not read as an acceptance.
    ['an object', () => httpReply({ json: { flag: 0 } })],
    ['"0" as text', () => httpReply({ json: '0' })],
  ])('any other reply (%s) shows nothing and keeps the text', async (_case, reply) => {
    const form = openAdvice(reply);
    await submit('建议');
    // Proves that the reply really came from a sent request, since the missing toast alone would
    // also fit a press that did nothing.
    expect(form.sent()).toHaveLength(1);
    expect(toasts()).toEqual([]);
    expect(screen.getByTestId('advice-input').props.value).toBe('建议');
  });

  it('a failed request shows "网络异常,提交失败" and keeps the text for another try', async () => {
    openAdvice(() => {
      throw new TypeError('Network request failed');
    });
    await submit('建议');
    expect(toasts()).toEqual([expect.objectContaining({ kind: 'fail', text: '网络异常,提交失败' })]);
    expect(screen.getByTestId('advice-input').props.value).toBe('建议');
  });

  it('a server that never answers fails after 60 s the same way', async () => {
    // A promise that never settles, so only the client's own time limit can end the request.
    openAdvice(() => new Promise(() => undefined));
    await submit('建议');
    // Pins the limit to the millisecond: nothing at 59,999 ms, and the toast once 1 ms more makes
    // 60,000.
    await advance(59_999);
    expect(toasts()).toEqual([]);
    await advance(1);
    expect(toasts()).toEqual([expect.objectContaining({ kind: 'fail', text: '网络异常,提交失败' })]);
  });

  it('pressing twice sends two suggestions; the button stays usable while the first runs', async () => {
    let answer: (value: number) => void = () => undefined;
    // Each request stores its own resolve in the same variable, so the later one wins: answer(0)
    // settles the second request and the first stays open.
    const form = openAdvice(() => new Promise<number>((resolve) => (answer = resolve)));
    fireEvent.changeText(screen.getByTestId('advice-input'), '建议');
    fireEvent.press(screen.getByText('提交建议'));
    fireEvent.press(screen.getByText('提交建议'));
    // Both presses come before any time passes, so the second one happens while the first request
    // is still waiting.
    await advance(0);
    expect(form.sent()).toHaveLength(2);
    answer(0);
    await advance(0);
  });
});

describe('the character counter', () => {
  it.each([
    ['an empty form', '', '0/2000'],
    ['a suggestion', '希望增加发票', '6/2000'],
    ['the longest suggestion', '长'.repeat(2000), '2000/2000'],
  ])('%s reads %s', (_case, text, counter) => {
    openAdvice(() => 0);
    // The empty row skips typing and so reads the counter of a freshly opened form.
    if (text) fireEvent.changeText(screen.getByTestId('advice-input'), text);
    expect(screen.getByTestId('advice-counter')).toHaveTextContent(counter);
  });
});
