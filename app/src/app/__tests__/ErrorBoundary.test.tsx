/*
 * Checks the error boundary with a child that throws for as long as the shared flag `broken` is
 * true. The first test looks at the fallback page and the report, the second at recovery after the
 * reload button.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { reportError } from '../../platform/crashReports';
import { ErrorBoundary } from '../ErrorBoundary';

jest.mock('../../platform/crashReports', () => ({ reportError: jest.fn() }));

let broken = true;
function Fragile() {
  if (broken) throw new Error('render failed for 13800138000');
  return <Text>主页</Text>;
}

describe('a render error', () => {
  beforeEach(() => {
    broken = true;
    // React writes caught render errors to `console.error` and the boundary writes to
    // `console.log`; both are silenced to keep the test output readable.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it('shows a Chinese message instead of a blank screen and is reported', () => {
    render(
      <ErrorBoundary>
        <Fragile />
      </ErrorBoundary>,
    );
    expect(screen.getByText('抱歉，应用出现了问题')).toBeTruthy();
    expect(reportError).toHaveBeenCalledWith(expect.objectContaining({ message: 'render failed for 13800138000' }), expect.anything());
  });

  it('"重新加载" renders the client again from the start', () => {
    render(
      <ErrorBoundary>
        <Fragile />
      </ErrorBoundary>,
    );
    // Must precede the press: the reload renders `Fragile` again, and a throw would bring the
    // fallback page back.
    broken = false;
    fireEvent.press(screen.getByText('重新加载'));
    expect(screen.getByText('主页')).toBeTruthy();
    expect(screen.queryByText('抱歉，应用出现了问题')).toBeNull();
  });
});
