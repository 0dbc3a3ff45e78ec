/*
 * Submits the four forms that take a password and searches what they write to the console for that
 * password. Each form is sent three times against a refusal, a transport failure and a timeout, so
 * the error paths are covered as well. The console is spied on before the screen mounts, which
 * captures output from mounting too.
 */
import { format } from 'util';
import { fireEvent, screen } from '@testing-library/react-native';
import type { RouteName } from '@kelvanto/protocol';
import { advance, mockFetch, renderRoute, setUpTimersAndKit } from '../../../test-utils';
import { preloadApp } from './preloadApp';

const SECRET = 'Zq9secret';
const USER = { phone: '13800138000', name: '张三' };

interface PasswordForm {
  route: RouteName;
  params?: object;
  fields: Record<string, string>;
  tick?: boolean;
}

/**
 * The values have to pass the form checks, or nothing would be sent: the secret has at least six
 * characters, both entries match, and the old password differs from the new one.
 */
const FORMS: PasswordForm[] = [
  { route: 'Login', fields: { 'phone-input': USER.phone, 'password-input': SECRET } },
  {
    route: 'Register',
    fields: {
      'name-input': USER.name,
      'phone-input': USER.phone,
      'password-input': SECRET,
      'password2-input': SECRET,
      'code-input': '123456',
    },
    tick: true,
  },
  { route: 'ModifyPwd', params: { phone: USER.phone, token: 'recovery' }, fields: { 'password-input': SECRET, 'password2-input': SECRET } },
  {
    route: 'ChangePwd',
    params: { User: USER },
    fields: { 'old-password-input': 'old-one1', 'password-input': SECRET, 'password2-input': SECRET },
  },
];

preloadApp();
setUpTimersAndKit();

describe.each(FORMS)('$route', ({ route, params, fields, tick }) => {
  it('writes neither the typed password nor a request holding it to the console', async () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((method) =>
      jest.spyOn(console, method).mockImplementation(() => undefined),
    );
    let calls = 0;
    // One answer that keeps the form, then a transport failure, then a timeout.
    mockFetch(() => {
      calls += 1;
      if (calls === 1) return { flag: 1 };
      if (calls === 2) return Promise.reject(new Error('Network request failed'));
      return new Promise<never>(() => undefined);
    });
    renderRoute(route, params);
    for (const [testID, value] of Object.entries(fields)) fireEvent.changeText(screen.getByTestId(testID), value);
    if (tick) fireEvent.press(screen.getByTestId('agreement-check'));
    for (let attempt = 0; attempt < 3; attempt++) {
      fireEvent.press(screen.getByTestId('submit'));
      await advance(attempt === 2 ? 60_000 : 10);
    }
    // Without this a form stopped by its own checks would log nothing and pass without having been
    // tested.
    expect(calls).toBe(3);
    // Formatting expands logged objects into text, so a password inside a request object is found
    // as well.
    const written = spies.flatMap((spy) => spy.mock.calls).map((args) => format(...args));
    // Restoring also clears the recorded calls, so it has to come after they are collected.
    spies.forEach((spy) => spy.mockRestore());
    expect(written.filter((line) => line.includes(SECRET))).toEqual([]);
  });
});
