/*
 * Exercises the phone's map from both sides of its WebView: the component is rendered and the
 * states and messages that cross the boundary go through the shared web map helpers, while the
 * page builder, the message reader and the position conversion are called directly. Stations are
 * given in BD-09 but derived from WGS-84 points, so the expected coordinates can be written as
 * those plain degrees. The helpers are reset before each test that renders the view.
 */
import { act, render, screen } from '@testing-library/react-native';
import { wgs84ToBd09, wgs84ToGcj02 } from './coords';
import StationMapView from './StationMapView';
import { scriptJson, webMapHtml } from './webMapPage';
import { readWebMapMessage, type WebMapState } from './webMapState';
import { LEAFLET_SCRIPT, LEAFLET_VERSION } from './leafletAssets.generated';
import { resetWebMap, sendWebMapMessage, webMapState } from '../../test-utils/webMap';

// The marker image resolves to a local png, and the file mock below reads it as fixed base64;
// together they give the data URI expected as the state's icon, with no file behind it.
jest.mock('expo-asset', () => ({
  Asset: { fromModule: () => ({ downloadAsync: async () => ({ localUri: 'file:///cache/maker.png', uri: 'x', type: 'png' }) }) },
}));
jest.mock('expo-file-system', () => ({ File: jest.fn().mockImplementation(() => ({ base64: async () => 'iVBORw0KGgo=' })) }));

const WEST_LAKE = wgs84ToBd09({ lng: 120.155, lat: 30.274 });
const BROKEN_BRIDGE = wgs84ToBd09({ lng: 120.152, lat: 30.259 });
const markers = [
  { key: 'a', position: { latitude: WEST_LAKE.lat, longitude: WEST_LAKE.lng }, title: '西湖</script>' },
  { key: 'b', position: { latitude: BROKEN_BRIDGE.lat, longitude: BROKEN_BRIDGE.lng }, title: '断桥' },
];

const lastState = webMapState;
const send = sendWebMapMessage;

function draw(onMarkerPress = jest.fn(), list = markers) {
  const view = render(
    <StationMapView
      center={markers[0].position}
      zoom={12}
      markers={list}
      markerImage={1}
      markerSize={{ width: 32, height: 42 }}
      onMarkerPress={onMarkerPress}
    />,
  );
  return { onMarkerPress, view };
}

describe('the phone’s station map', () => {
  beforeEach(() => {
    resetWebMap();
  });

  it('loads one self-contained page (Leaflet inlined, no key, no network for the page itself)', () => {
    draw();
    const html = screen.getByTestId('station-map-view').props.source.html as string;
    expect(html).toContain(LEAFLET_SCRIPT.slice(0, 200));
    expect(html).not.toMatch(/<script[^>]+src=/);
    // A station name cannot end the page's script early.
    expect(html).not.toContain('西湖</script>');
    // The tag stays in the page only with its `<` as a JSON escape, which the script reads back as
    // the same title.
    expect(html).toContain('\\u003c/script>');
  });

  it('hands the page the markers where the stations stand in the tiles’ system (WGS-84 by default)', async () => {
    draw();
    // Flushes the promises of the marker image's load, so that the state read below already
    // carries the icon.
    await act(async () => undefined);
    // The view answers `ready` by injecting its latest state, which covers updates made before the
    // page could take them.
    send({ type: 'ready' });
    const state = lastState();
    expect(state.markers.map((m) => m.title)).toEqual(['西湖</script>', '断桥']);
    // Five digits means within 0.000005°, about half a metre: the position went to BD-09 and back,
    // which need not be exact to the last bit.
    expect(state.markers[0].lat).toBeCloseTo(30.274, 5);
    expect(state.markers[0].lng).toBeCloseTo(120.155, 5);
    expect(state.zoom).toBe(12);
    expect(state.tiles.url).toBe('');
    expect(state.icon).toEqual({ url: 'data:image/png;base64,iVBORw0KGgo=', width: 32, height: 42 });
  });

  it('hands the page the clusters of every zoom and the phone’s own position', async () => {
    // 20 rows of 40 stations, 0.002° apart: station 799 stands in row 19, column 39, so 0.038°
    // north and 0.078° east of the first.
    const many = Array.from({ length: 800 }, (_, i) => ({
      key: `s${i}`,
      position: { latitude: WEST_LAKE.lat + Math.floor(i / 40) * 0.002, longitude: WEST_LAKE.lng + (i % 40) * 0.002 },
      title: `站${i}`,
    }));
    render(
      <StationMapView
        center={markers[0].position}
        position={markers[1].position}
        zoom={12}
        markers={many}
        markerImage={1}
        markerSize={{ width: 32, height: 42 }}
        onMarkerPress={jest.fn()}
      />,
    );
    await act(async () => undefined);
    const state = lastState();
    expect(state.clusters[12].length).toBeLessThanOrEqual(40);
    expect(state.clusters[12].flatMap((c) => c.members)).toHaveLength(800);
    // Zoom 18 lies above the level from which clustering stops, so each station is a cluster of
    // one.
    expect(state.clusters[18]).toHaveLength(800);
    expect(state.position?.[0]).toBeCloseTo(30.259, 5);
    expect(state.position?.[1]).toBeCloseTo(120.152, 5);
  });

  it('a tapped marker reports its index; an index the map does not have, or a stranger message, does nothing', () => {
    const { onMarkerPress } = draw();
    send({ type: 'marker', index: 1 });
    // With two markers the valid indexes are 0 and 1: 2 is past the end, -1 is before the start
    // and '0' is a text, so the single call expected comes from the first message.
    send({ type: 'marker', index: 2 });
    send({ type: 'marker', index: -1 });
    send({ type: 'marker', index: '0' });
    send('not json');
    expect(onMarkerPress.mock.calls).toEqual([[1]]);
  });

  it('new markers reach the loaded page without reloading it', () => {
    const { view } = draw();
    const html = screen.getByTestId('station-map-view').props.source.html;
    view.rerender(
      <StationMapView
        center={markers[1].position}
        zoom={12}
        markers={markers.slice(1)}
        markerImage={1}
        markerSize={{ width: 32, height: 42 }}
        onMarkerPress={jest.fn()}
      />,
    );
    // A different html string would make the WebView load its page anew, so the shorter list has
    // to arrive by injected script alone.
    expect(screen.getByTestId('station-map-view').props.source.html).toBe(html);
    expect(lastState().markers.map((m) => m.title)).toEqual(['断桥']);
  });
});

describe('the map page', () => {
  // A whole-number index passes; 1.5, an unknown type and text that is not JSON read as null,
  // which the view ignores.
  it.each([
    ['{"type":"ready"}', { type: 'ready' }],
    ['{"type":"marker","index":3}', { type: 'marker', index: 3 }],
    ['{"type":"marker","index":1.5}', null],
    ['{"type":"other"}', null],
    ['<', null],
  ])('reads %s', (data, expected) => {
    expect(readWebMapMessage(data)).toEqual(expected);
  });

  it('keeps JSON inside a script element', () => {
    // U+2028 may stand raw in JSON, but before ES2019 it ended a line inside a JavaScript string
    // literal, so it is escaped as well.
    expect(scriptJson({ t: '</script>\u2028' })).toBe('{"t":"\\u003c/script>\\u2028"}');
  });

  it('builds a page whose initial state is the one given', () => {
    const state: WebMapState = {
      center: [30, 120],
      zoom: 12,
      markers: [],
      clusters: {},
      position: null,
      fitKey: '30,120',
      names: true,
      icon: { url: '', width: 1, height: 1 },
      tiles: { url: 'https://t{s}.example/{z}/{x}/{y}.png', subdomains: 'abc', attribution: '© x' },
    };
    expect(webMapHtml(state)).toContain(`window.__kelvantoMapState=${scriptJson(state)};`);
  });

  it('the embedded Leaflet is the installed one (run scripts/embed-leaflet.mjs after an upgrade)', () => {
    expect(LEAFLET_VERSION).toBe(require('leaflet/package.json').version);
    // Comparing the full text also catches an embedded copy that was changed or cut short while
    // its version still matches.
    expect(LEAFLET_SCRIPT).toBe(require('fs').readFileSync(require.resolve('leaflet/dist/leaflet.js'), 'utf8'));
  });

  it('with GCJ-02 tiles the page draws the station at its GCJ-02 position', () => {
    // The module is required afresh after the variable is set, in a registry of its own, so the
    // copy the other tests use keeps its WGS-84 default.
    jest.isolateModules(() => {
      process.env.EXPO_PUBLIC_MAP_TILE_CRS = 'GCJ02';
      const { onMap } = require('./mapPosition') as typeof import('./mapPosition');
      const drawn = onMap(markers[0].position);
      const expected = wgs84ToGcj02({ lng: 120.155, lat: 30.274 });
      expect(drawn.lat).toBeCloseTo(expected.lat, 5);
      expect(drawn.lng).toBeCloseTo(expected.lng, 5);
      delete process.env.EXPO_PUBLIC_MAP_TILE_CRS;
    });
  });
});
