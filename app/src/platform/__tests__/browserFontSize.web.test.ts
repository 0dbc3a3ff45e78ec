/*
 * Checks that the page follows the browser's default font size: the root font size, taken against
 * 16px, becomes a zoom factor, and the window size the screens read shrinks by that factor. The
 * calculation is tested by itself first, then its effect on a page. The document, window and
 * `Dimensions` are fakes, so a test can record the styles set and replay a resize.
 */
import type { Dimensions } from 'react-native';
import { browserFontScale, respectBrowserFontSize } from '../browserFontSize.web';

describe('the browser default font size scales the web client', () => {
  it.each([
    ['the usual 16px', '16px', 1],
    ['a larger default of 20px', '20px', 1.25],
    ['a smaller default of 14px', '14px', 0.875],
    ['a huge default (capped)', '48px', 2],
    ['a tiny default (capped)', '6px', 0.75],
    ['nothing readable', '', 1],
  ])('%s: %s → %s', (_case, rootFontSize, scale) => {
    expect(browserFontScale(rootFontSize)).toBe(scale);
  });

  function fakeDimensions(width: number, height: number) {
    let listener: ((read: { window: ReturnType<typeof Dimensions.get> }) => void) | undefined;
    const window = { width, height, scale: 2, fontScale: 1 };
    return {
      window,
      dimensions: {
        get: () => window,
        addEventListener: (_type: string, handler: typeof listener) => (listener = handler),
      } as unknown as typeof Dimensions,
      resize: (to: { width: number; height: number }) => {
        // The handler and the test get this same copy, so scaled numbers show up only if the
        // handler rewrites the object in place.
        const fresh = { ...window, ...to };
        listener?.({ window: fresh });
        return fresh;
      },
    };
  }

  it('zooms the document and gives the screens the window in the larger pixels, also after a resize', () => {
    const setProperty = jest.fn();
    const doc = { documentElement: { style: { setProperty } }, body: { style: { setProperty } } } as unknown as Document;
    const win = { getComputedStyle: () => ({ fontSize: '20px' }) } as unknown as Window;
    const fake = fakeDimensions(390, 844);
    expect(respectBrowserFontSize(doc, win, fake.dimensions)).toBe(1.25);
    expect(setProperty).toHaveBeenCalledWith('zoom', '1.25');
    // The root element and the body share one mock, hence two calls; 100vh / 1.25 = 80vh.
    expect(setProperty.mock.calls.filter(([name]) => name === 'height')).toEqual([
      ['height', '80vh'],
      ['height', '80vh'],
    ]);
    // 390 / 1.25 = 312, and 844 / 1.25 = 675.2, which is rounded to 675.
    expect(fake.window).toEqual({ width: 312, height: 675, scale: 2, fontScale: 1 });
    expect(fake.resize({ width: 800, height: 600 })).toEqual({ width: 640, height: 480, scale: 2, fontScale: 1 });
  });

  it('leaves a page at the usual size alone', () => {
    const setProperty = jest.fn();
    const doc = { documentElement: { style: { setProperty } } } as unknown as Document;
    const win = { getComputedStyle: () => ({ fontSize: '16px' }) } as unknown as Window;
    const fake = fakeDimensions(390, 844);
    expect(respectBrowserFontSize(doc, win, fake.dimensions)).toBe(1);
    expect(setProperty).not.toHaveBeenCalled();
    expect(fake.window.width).toBe(390);
  });
});
