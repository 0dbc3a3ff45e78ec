/**
 * Helpers for component tests. `renderRoute` renders the real app navigator (route table, tabs and
 * the control kit); the rest observe the kit, stand in for the server and move fake timers.
 *
 *   renderRoute(route, params?, { below? })   stack [...below, route], below defaults to [RootTab]
 *   renderWithKit(ui)                         any element with the kit mounted beside it
 *   toasts() / dialogs() / pressDialogButton(text) / resetKit()
 *   mockFetch(handler)                        global.fetch answering from (op, request, init)
 *   advance(ms)                               fake timers forward, promises flushed
 *   setUpTimersAndKit()                        fake timers and an empty kit for every test of the file
 *   seedUser(user?)                           a signed-in `User` record in the store
 */
import type { ReactElement } from 'react';
import { act, render, type RenderResult } from '@testing-library/react-native';
import type { InitialState } from '@react-navigation/native';
import type { Metrics } from 'react-native-safe-area-context';
import { TAB_ROUTES, type RouteName, type TabName } from '@kelvanto/protocol';
import { navigationRef } from '../app/navigation';
import { KitHost } from '../components/kit';
import { pressDialog } from '../components/kit/api';
import { kitEvents, kitState, type ToastKind } from '../components/kit/state';
import { BASE_API_URL } from '../net/config';
import { saveUser } from '../signin/session';
import { storage } from '../signin/store';
import type { User } from '../signin/user';

// ---------------------------------------------------------------------------------------------
// Rendering

export interface StackEntry {
  name: RouteName | TabName;
  params?: object;
}

export interface RouteRender extends RenderResult {
  /** Route names of the root stack, bottom to top. */
  stack(): string[];
  /** Parameters of the top route of the root stack (an empty object when it has none). */
  params(): Record<string, unknown>;
}

/**
 * Renders the real navigator with the stack `[...below, route]`. A tab name (`Home`, `Message`,
 * `Mine`) stands for the tab container with that tab selected.
 */
export function renderRoute(
  route: RouteName | TabName,
  params?: object,
  options: { below?: StackEntry[]; safeAreaMetrics?: Metrics } = {},
): RouteRender {
  const below = options.below ?? (isTab(route) || route === 'RootTab' ? [] : [{ name: 'RootTab' as const }]);
  const entries = [...below, { name: route, params }];
  const initialState = { index: entries.length - 1, routes: entries.map(toRouteState) } as InitialState;
  // Loaded here so that tests of single components need not load every screen.
  const { AppShell } = require('../app/AppShell') as typeof import('../app/AppShell');
  const result = render(<AppShell initialState={initialState} safeAreaMetrics={options.safeAreaMetrics} />);
  return {
    ...result,
    stack: () => navigationRef.getRootState()?.routes.map((r) => r.name) ?? [],
    params: () => {
      const state = navigationRef.getRootState();
      return ((state?.routes[state.index]?.params as Record<string, unknown> | undefined) ?? {});
    },
  };
}

function isTab(route: string): route is TabName {
  return (TAB_ROUTES as readonly string[]).includes(route);
}

function toRouteState(entry: StackEntry) {
  if (!isTab(entry.name)) return { name: entry.name, params: entry.params };
  return {
    name: 'RootTab',
    state: { index: TAB_ROUTES.indexOf(entry.name), routes: TAB_ROUTES.map((name) => ({ name })) },
  };
}

/** Renders any element with the control kit mounted beside it. */
export function renderWithKit(ui: ReactElement): RenderResult {
  return render(
    <>
      {ui}
      <KitHost />
    </>,
  );
}

// ---------------------------------------------------------------------------------------------
// The control kit

export interface ShownToast {
  kind: ToastKind;
  text: string;
  durationMs?: number;
}

let shownToasts: ShownToast[] = [];
kitEvents.subscribe((event) => {
  if (event.type === 'toast') {
    const { kind, text, durationMs } = event.toast;
    shownToasts.push({ kind, text, durationMs });
  }
});

// Each test starts with no toast seen (the set-up file clears the rest of the kit).
afterEach(() => {
  shownToasts = [];
});

/** Every toast shown since the last `resetKit()`, oldest first. */
export function toasts(): ShownToast[] {
  return [...shownToasts];
}

export interface ShownDialog {
  title: string;
  message: string;
  buttons: string[];
  cancelable: boolean;
}

/** The dialogs showing now, the topmost last. */
export function dialogs(): ShownDialog[] {
  return kitState.get().dialogs.map((d) => ({
    title: d.title,
    message: d.message,
    buttons: d.buttons.map((b) => b.text),
    cancelable: d.cancelable,
  }));
}

/** Presses the button with this text on the topmost dialog that has one. */
export async function pressDialogButton(text: string): Promise<void> {
  const open = kitState.get().dialogs;
  for (let i = open.length - 1; i >= 0; i--) {
    const button = open[i].buttons.find((b) => b.text === text);
    if (button) {
      await act(async () => pressDialog(open[i].id, button));
      return;
    }
  }
  throw new Error(`no dialog button "${text}"; showing: ${JSON.stringify(dialogs())}`);
}

/** True while the modal busy indicator shows; its caption otherwise null. */
export function busyCaption(): string | null {
  return kitState.get().busyCaption;
}

/** Hides everything the kit shows and forgets the toasts seen so far. */
export function resetKit(): void {
  shownToasts = [];
  kitState.reset();
}

// ---------------------------------------------------------------------------------------------
// The server

/** A reply with an HTTP status other than 200, or a body that is not JSON. */
export interface HttpReply {
  status?: number;
  /** The raw body text; when absent, `json` is sent as JSON. */
  body?: string;
  json?: unknown;
}

const HTTP_REPLY = Symbol('httpReply');

/** Marks a stand-in answer with its own status or raw body: `httpReply({ status: 401, json: { msg } })`. */
export function httpReply(reply: HttpReply): HttpReply & { [HTTP_REPLY]: true } {
  return { ...reply, [HTTP_REPLY]: true };
}

export type FetchHandler = (op: string, request: unknown, init: RequestInit) => unknown;

export interface FetchCall {
  op: string;
  request: unknown;
  init: RequestInit;
  headers: Record<string, string>;
}

/**
 * Replaces `global.fetch`: `op` is the address after `BASE_API_URL` (an operation name, or a path
 * such as "cityInfo.json" for plain GETs), `request` the decoded "jsonstring=" document (undefined
 * for "jsonstring=undefined" and for GETs). The handler's value is answered as JSON with status 200;
 * `httpReply(...)` sets a status or a raw body; a thrown error makes the fetch fail as a transport error.
 * Returns the list of calls made so far.
 */
export function mockFetch(handler: FetchHandler): { calls: FetchCall[] } {
  const calls: FetchCall[] = [];
  const fake = jest.fn(async (input: unknown, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : String((input as { url?: string }).url ?? input);
    const op = url.startsWith(BASE_API_URL) ? url.slice(BASE_API_URL.length) : url;
    const request = decodeBody(init?.body);
    const given = init ?? {};
    calls.push({ op, request, init: given, headers: { ...(given.headers as Record<string, string> | undefined) } });
    const answer = await handler(op, request, given);
    return toResponse(answer);
  });
  (globalThis as { fetch: unknown }).fetch = fake;
  return { calls };
}

function decodeBody(body: unknown): unknown {
  if (typeof body !== 'string') return undefined;
  const text = body.startsWith('jsonstring=') ? body.slice('jsonstring='.length) : body;
  if (text === 'undefined') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function toResponse(answer: unknown) {
  const marked = answer && typeof answer === 'object' && HTTP_REPLY in answer ? (answer as HttpReply) : null;
  const status = marked?.status ?? 200;
  const text = marked ? (marked.body ?? JSON.stringify(marked.json ?? null)) : JSON.stringify(answer ?? null);
  return {
    ok: status >= 200 && status < 300,
    status,
    headers: { get: () => null },
    text: async () => text,
    json: async () => JSON.parse(text),
  };
}

// ---------------------------------------------------------------------------------------------
// Time and the store

/** Moves fake timers forward by `ms`, letting promises settle between timers. Needs fake timers. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The usual set-up of a screen test file: before each test, fake timers that keep promises flowing
 * and an empty kit; after it, real timers again. Call once at the top of the file.
 */
export function setUpTimersAndKit(): void {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick'] });
    resetKit();
  });
  afterEach(() => jest.useRealTimers());
}

/** Lets pending promises settle (replies of a stand-in server, store reads). */
export async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 30; i++) await Promise.resolve();
  });
}

export const TEST_USER: User = { phone: '13800138000', name: '测试用户', token: 'test-token-13800138000' };

/** Stores a signed-in `User` record (as a successful login does) and returns it. */
export async function seedUser(user: Partial<User> = {}): Promise<User> {
  const record = { ...TEST_USER, ...user };
  await saveUser(record);
  return record;
}

/** Empties the store, its in-memory copy included (as a fresh install). */
export async function clearStore(): Promise<void> {
  storage.forgetMemory();
  const AsyncStorage = (await import('@react-native-async-storage/async-storage')).default;
  await AsyncStorage.clear();
}
