import type { AnswerOf, CallOf, CentralSystemAction, ChargePointAction, ConfirmationOf, RequestOf } from './messages';

/** A handler of a charge point's call `A`; what it returns (or throws) is the answer. */
export type CallHandler<A extends ChargePointAction> = (call: {
  method: A;
  params: RequestOf<A>;
}) => ConfirmationOf<A> | Promise<ConfirmationOf<A>>;

/** A handler of any call no other handler takes: its action and payload are not checked yet. */
export type AnyCallHandler = (call: { method: string; params: unknown }) => unknown;

/** The parts of an ocpp-rpc connection the gateway uses. */
export interface ChargePointConnection {
  readonly identity: string;
  handle<A extends ChargePointAction>(method: A, handler: CallHandler<A>): void;
  handle(handler: AnyCallHandler): void;
  /** Resolves with the charge point's answer (validated by the library in strict mode). */
  call<A extends CentralSystemAction>(method: A, params: CallOf<A>): Promise<AnswerOf<A>>;
  close(options?: { code?: number; reason?: string; force?: boolean }): Promise<unknown>;
  once(event: 'close', listener: () => void): unknown;
  on(event: 'strictValidationFailure', listener: (failure: { error: Error; method: string; outbound: boolean }) => void): unknown;
}
