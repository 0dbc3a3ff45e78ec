/*
 * Tests the station query against a mocked `postData`: the city name that is sent, the markers
 * built from the reply, and the rejection of replies without a list. The home city and province
 * are fixed by a mock, so the results do not depend on the app's configuration.
 */
import { postData } from '../../net/postData';
import { queryStations, requestedCity } from './stationQuery';

jest.mock('../../net/postData', () => ({ postData: jest.fn() }));
jest.mock('../../net/config', () => ({ HOME_CITY_NAME: '杭州市', HOME_PROVINCE_NAME: '浙江省' }));

const post = postData as jest.MockedFunction<typeof postData>;

const entry = (stationname: string, lat: number, lng: number) => ({
  station: { stationname, address: '', lat, lng, capacity: 2, relaxPiles: 1, gateid: 'g1', stationId: 1 },
  pile: [],
  distance: 10,
});

// The first test compares the complete list of calls, so none may carry over.
beforeEach(() => post.mockReset());

describe('the station query', () => {
  it('asks for the home city by its province and any other city by its name', async () => {
    post.mockResolvedValue({ infoArray: [] });
    await queryStations(30.28, 120.17, '杭州市');
    await queryStations(30.28, 120.17, '宁波市');
    expect(post.mock.calls).toEqual([
      ['queryAroundPile', { lat: 30.28, lng: 120.17, city: '浙江省' }],
      ['queryAroundPile', { lat: 30.28, lng: 120.17, city: '宁波市' }],
    ]);
    // The home city is matched by its exact name; without the final 市 the text passes through
    // unchanged.
    expect(requestedCity('杭州')).toBe('杭州');
  });

  it('builds one marker per station in the order of the reply', async () => {
    const a = entry('A', 30.1, 120.1);
    const b = entry('B', 30.2, 120.2);
    post.mockResolvedValue({ infoArray: [a, b] });
    const { infoArray, points } = await queryStations(1, 2, '宁波市');
    expect(infoArray).toEqual([a, b]);
    expect(points).toEqual([
      { latitude: 30.1, longitude: 120.1, info: a },
      { latitude: 30.2, longitude: 120.2, info: b },
    ]);
  });

  // A missing list, a null list and a null reply all end in a rejection, unlike an empty array,
  // which is a valid answer.
  it.each([[{}], [{ infoArray: null }], [null]])('rejects the reply %p that holds no list', async (reply) => {
    post.mockResolvedValue(reply as never);
    await expect(queryStations(1, 2, 'x')).rejects.toThrow('infoArray');
  });
});
