/** A handler of one kind of call from a charge point; what it returns (or throws) is the answer. */
export type CallHandler = (call: { method: string; params: any }) => unknown;

/** The parts of an ocpp-rpc connection the gateway uses. */
export interface ChargePointConnection {
  readonly identity: string;
  handle(method: string, handler: CallHandler): void;
  handle(handler: CallHandler): void;
  call(method: string, params?: unknown): Promise<any>;
  close(options?: { code?: number; reason?: string; force?: boolean }): Promise<unknown>;
  once(event: 'close', listener: () => void): unknown;
  on(event: 'strictValidationFailure', listener: (failure: { error: Error; method: string; outbound: boolean }) => void): unknown;
}
