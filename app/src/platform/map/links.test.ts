/*
 * Checks that the browser variant judges a link by its scheme alone: http and https count as
 * openable, app schemes do not.
 */
import { canOpenLink } from './links.web';

describe('links in the browser', () => {
  it.each([
    ['baidumap://map/direction?destination=name:x', false],
    ['androidamap://route?dlon=1', false],
    ['iosamap://path?dlon=1', false],
    ['http://uri.amap.com/navigation?to=1,2,x', true],
    ['https://api.map.baidu.com/direction', true],
  ])('%s openable: %p', async (url, openable) => {
    await expect(canOpenLink(url)).resolves.toBe(openable);
  });
});
