/*
 * Runs the phone's map page in jsdom and checks what it draws and what it posts back to the app.
 * Each page test builds a state, opens the generated HTML with its scripts running, and then
 * clicks icons or injects an update as the app would. The second suite runs the embedding script
 * in a child Node process, to check that the page's copy of the map code is current and that
 * unsuitable modules are turned down.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { clustersByZoom } from './clusters';
import { updateScript, webMapHtml } from './webMapPage';
import type { WebMapMessage, WebMapState } from './webMapState';

const { JSDOM, VirtualConsole } = require('jsdom');

/**
 * The app folder, three levels above this one; the child processes start there so that their
 * relative 'scripts/' paths resolve.
 */
const APP = join(__dirname, '..', '..', '..');

/** Two stations a street apart in Hangzhou, one in Huzhou and one in Ningbo (tiles' system). */
const STATIONS = [
  { lat: 30.274, lng: 120.155, title: '武林<b>广场</b>' },
  { lat: 30.2741, lng: 120.1551, title: '武林东' },
  { lat: 30.872, lng: 120.093, title: '湖州站' },
  { lat: 29.868, lng: 121.544, title: '宁波南站' },
];

/**
 * Clusters are computed from the same markers that go into the state, because they hold indexes
 * into that list. A test that changes the stations passes another fitKey too, which makes the map
 * fit its view again.
 */
function stateOf(markers = STATIONS, fitKey = 'first'): WebMapState {
  return {
    center: [30.27, 120.15],
    zoom: 12,
    markers,
    clusters: clustersByZoom(markers),
    position: [30.27, 120.16],
    fitKey,
    names: true,
    icon: { url: '', width: 32, height: 42 },
    tiles: { url: '', subdomains: 'abc', attribution: '' },
  };
}

/** The phone's page in a DOM with a phone's screen: what it posts to the app, and its window. */
function openPage(initial: WebMapState) {
  const posted: WebMapMessage[] = [];
  // Script errors inside the page don't throw into the test; jsdom reports them to the virtual
  // console. They are collected here, and a test has to look at the list to notice them.
  const errors: string[] = [];
  const virtualConsole = new VirtualConsole();
  virtualConsole.on('jsdomError', (error: Error) => {
    // The plain ground draws on a canvas, which this DOM does not paint.
    if (!/getContext/.test(error.message)) errors.push(error.message);
  });
  // The inline scripts run while the document is parsed, so by the time the constructor returns
  // the page has drawn its first state and posted 'ready'.
  const { window } = new JSDOM(webMapHtml(initial), {
    runScripts: 'dangerously',
    pretendToBeVisual: true,
    virtualConsole,
    // Runs before any script of the page, so the bridge and the faked sizes are there when the map
    // starts. Without the bridge the page's post function would drop its messages.
    beforeParse(page: { ReactNativeWebView: unknown; HTMLElement: typeof HTMLElement; SVGSVGElement: typeof SVGSVGElement }) {
      page.ReactNativeWebView = { postMessage: (data: string) => posted.push(JSON.parse(data)) };
      // Nothing is laid out here; Leaflet reads the map's size from these...
      Object.defineProperty(page.HTMLElement.prototype, 'clientWidth', { get: () => 390 });
      Object.defineProperty(page.HTMLElement.prototype, 'clientHeight', { get: () => 700 });
      // ...and draws the own position as SVG only where SVG has this.
      Object.defineProperty(page.SVGSVGElement.prototype, 'createSVGRect', { value: () => ({}) });
    },
  });
  const document = window.document as Document;
  // Queries the document on every call, so the result follows redraws after a click or an update.
  const icons = () => Array.from(document.querySelectorAll<HTMLElement>('.leaflet-marker-icon'));
  const named = (name: string) => icons().find((icon) => icon.title === name);
  return { window, document, posted, errors, icons, named };
}

describe('the phone’s map page', () => {
  it('draws the first state: stations, a count for those close together, names as text, the own position, zoom buttons', () => {
    const page = openPage(stateOf());
    expect(page.errors).toEqual([]);
    expect(page.posted).toEqual([{ type: 'ready' }]);

    // Fitted to Hangzhou and Ningbo: the two Wulin stations are one round count.
    const titles = page.icons().map((icon) => icon.title);
    // Order is left open and other icons are allowed, because the count's icon is among the titles
    // too.
    expect(titles).toEqual(expect.arrayContaining(['湖州站', '宁波南站']));
    const cluster = page.document.querySelector('.station-cluster') as HTMLElement;
    expect(cluster.textContent).toBe('2');
    expect(cluster.title).toBe('2个充电站，点按放大');
    expect(page.icons().every((icon) => icon.getAttribute('role') === 'button')).toBe(true);

    const names = Array.from(page.document.querySelectorAll('.station-name')).map((label) => label.textContent);
    expect(names).toEqual(expect.arrayContaining(['湖州站', '宁波南站']));
    // The own position is the one interactive SVG path on the map; the stations are icons.
    expect(page.document.querySelectorAll('path.leaflet-interactive')).toHaveLength(1);
    expect(page.document.querySelector('[title="放大"]')).not.toBeNull();
    expect(page.document.querySelector('[title="缩小"]')).not.toBeNull();
  });

  it('a tap on a station posts its index; a tap on a count zooms into its stations, which then tap by themselves', () => {
    const page = openPage(stateOf());
    page.named('湖州站')!.click();
    // The index is the station's place in the state's marker list: 湖州站 is third in STATIONS, so 2,
    // however the map groups its neighbours.
    expect(page.posted).toEqual([{ type: 'ready' }, { type: 'marker', index: 2 }]);

    // Nothing is awaited after the click, so the zoom and the redraw have to happen within it.
    (page.document.querySelector('.station-cluster') as HTMLElement).click();
    expect(page.document.querySelector('.station-cluster')).toBeNull();
    page.named('武林<b>广场</b>')!.click();
    expect(page.posted.at(-1)).toEqual({ type: 'marker', index: 0 });
    // A name is text: the markup in it stays visible as written.
    const label = Array.from(page.document.querySelectorAll('.station-name')).find((l) => l.textContent?.startsWith('武林'));
    expect(label?.innerHTML).toBe('<span>武林&lt;b&gt;广场&lt;/b&gt;</span>');
  });

  it('takes a new state from the app without reloading: new stations, no position, no names', () => {
    const page = openPage(stateOf());
    const next = { ...stateOf([STATIONS[3]], 'second'), position: null, names: false };
    // Evaluates in the page's own window the script text the app injects, so the wording of
    // updateScript is tested along with the update itself.
    page.window.eval(updateScript(next));
    // An exact comparison: the icons of the first state's stations must be gone, not just joined
    // by the new one.
    expect(page.icons().map((icon) => icon.title)).toEqual(['宁波南站']);
    expect(page.document.querySelectorAll('.station-name')).toHaveLength(0);
    expect(page.document.querySelectorAll('path.leaflet-interactive')).toHaveLength(0);
    expect(page.errors).toEqual([]);
  });
});

describe('the page’s copy of the map’s code', () => {
  it('is compiled from leafletStationMap.ts as it stands (run scripts/embed-station-map.mjs after a change)', () => {
    // execFileSync throws when the child exits with a non-zero code, so the script's exit code is
    // the verdict.
    expect(() => execFileSync('node', ['scripts/embed-station-map.mjs', '--check'], { cwd: APP, stdio: 'pipe' })).not.toThrow();
  });

  // Only the compiled function goes into the page. In the second row it would refer to PAD, which
  // the page doesn't define, so the module must be refused; a type import disappears in
  // compilation and does no harm.
  it.each([
    ['types and the one function', "import type { X } from './x';\nexport function startStationMap(x: X) { return x; }", true],
    ['a constant beside the function', 'const PAD = 4;\nexport function startStationMap() { return PAD; }', false],
    ['a value import', "import { X } from './x';\nexport function startStationMap() { return X; }", false],
    ['syntax that compiles into a helper', 'export function startStationMap() { return (async () => 1)(); }', false],
  ])('takes a module of %s: %p (the page has nothing else)', (_case, source, taken) => {
    // JSON.stringify turns the source into a string literal, so its quotes and line breaks survive
    // being placed in the command. If compiledFunction throws, the promise rejects unhandled, Node
    // exits with an error code and execFileSync throws.
    const script = `import('./scripts/embed-station-map.mjs').then((m) => m.compiledFunction(${JSON.stringify(source)}))`;
    const compile = () => execFileSync('node', ['-e', script], { cwd: APP, stdio: 'pipe' });
    if (taken) expect(compile).not.toThrow();
    else expect(compile).toThrow();
  });
});
