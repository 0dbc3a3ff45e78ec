/**
 * Stand-ins for the payment modules' native sides (app/modules/*), the only part of them faked in tests:
 * their JavaScript runs for real. `emit` plays an event the native side sends (WeChat's answer coming back).
 */
type Listener = (payload: never) => void;

function fakeNativeModule<T extends object>(functions: T) {
  const listeners = new Map<string, Set<Listener>>();
  return {
    ...functions,
    addListener: jest.fn((event: string, listener: Listener) => {
      const set = listeners.get(event) ?? new Set<Listener>();
      set.add(listener);
      listeners.set(event, set);
      return { remove: () => set.delete(listener) };
    }),
    emit(event: string, payload: unknown) {
      for (const listener of listeners.get(event) ?? []) (listener as (p: unknown) => void)(payload);
    },
  };
}

export function fakeNativeWechatPay() {
  return fakeNativeModule({
    register: jest.fn(async (_appId: string, _universalLink: string) => true),
    isInstalled: jest.fn(async () => true),
    pay: jest.fn(async (_request: object) => true),
  });
}

export function fakeNativeAlipay() {
  return fakeNativeModule({
    pay: jest.fn(async (_orderInfo: string, _scheme: string): Promise<object | null> => ({ resultStatus: '9000' })),
  });
}

export type FakeNativeWechatPay = ReturnType<typeof fakeNativeWechatPay>;
export type FakeNativeAlipay = ReturnType<typeof fakeNativeAlipay>;

/** The fakes the set-up installed for the running test file. */
export function nativeWechatPay(): FakeNativeWechatPay {
  return jest.requireMock<{ default: FakeNativeWechatPay }>('../../modules/wechat-pay/src/NativeWechatPay').default;
}

export function nativeAlipay(): FakeNativeAlipay {
  return jest.requireMock<{ default: FakeNativeAlipay }>('../../modules/alipay/src/NativeAlipay').default;
}
