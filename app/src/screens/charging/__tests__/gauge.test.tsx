/*
 * Renders ChargeWaveView alone and checks what it draws and which timer it runs for each type.
 * Fake timers let the tests count the running intervals, so a timer left behind after removal
 * shows up as a count above zero.
 */
import { render, screen } from '@testing-library/react-native';
import { Polygon } from 'react-native-svg';
import { svgTexts } from './svgTexts';
import ChargeWaveView from '../gauge/ChargeWaveView';

beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick'] }));
afterEach(() => jest.useRealTimers());

describe('the charge gauge', () => {
  it.each([
    ['DC', 20],
    ['AC', 60],
  ])('%s animates every %i ms while shown and stops when removed', (type, periodMs) => {
    // A spy is needed for the period, since the timer count only shows that one is running.
    const interval = jest.spyOn(global, 'setInterval');
    const view = render(<ChargeWaveView surfaceWidth={230} surfaceHeigth={230} powerPercent={50} type={type} />);
    expect(interval).toHaveBeenCalledWith(expect.any(Function), periodMs);
    expect(jest.getTimerCount()).toBe(1);
    view.unmount();
    expect(jest.getTimerCount()).toBe(0);
    interval.mockRestore();
  });

  it('draws the percentage and caption for DC, the bolt without text for AC', () => {
    const dc = render(<ChargeWaveView powerPercent={99} type="DC" />);
    expect(svgTexts(dc)).toEqual(['99%', '汽车当前电量']);
    // The bolt is the only Polygon, so counting them tells the two drawings apart.
    expect(dc.UNSAFE_queryAllByType(Polygon)).toHaveLength(0);
    dc.unmount();

    const ac = render(<ChargeWaveView powerPercent={99} type="AC" />);
    expect(svgTexts(ac)).toEqual([]);
    expect(ac.UNSAFE_queryAllByType(Polygon)).toHaveLength(1);
  });

  it('draws nothing and starts no timer for another type', () => {
    render(<ChargeWaveView type="XX" />);
    // An unknown type must neither tick nor draw, though the outer view is still there to be found
    // by its test id.
    expect(jest.getTimerCount()).toBe(0);
    expect(screen.getByTestId('ChargeWaveView').children).toHaveLength(0);
  });
});
