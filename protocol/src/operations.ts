import type { AccountOperations } from './ops/accounts';
import type { ChargingOperations } from './ops/charging';
import type { MessageOperations } from './ops/messages';
import type { StationOperations } from './ops/stations';
import type { WalletOperations } from './ops/wallet';
import type { SummaryOperations } from './ops/summary';
import type { FavouriteOperations } from './ops/favourites';
import type { InvoiceOperations } from './ops/invoices';
import type { ReservationOperations } from './ops/reservations';
import type { CardOperations } from './ops/cards';

/** Every server operation: its name, request document and reply value. */
export interface Operations
  extends
    AccountOperations,
    ChargingOperations,
    StationOperations,
    WalletOperations,
    MessageOperations,
    SummaryOperations,
    FavouriteOperations,
    InvoiceOperations,
    ReservationOperations,
    CardOperations {}

export type OpName = keyof Operations;
export type OpRequest<N extends OpName> = Operations[N]['req'];
export type OpReply<N extends OpName> = Operations[N]['res'];

export const OPERATION_NAMES = [
  'schedule',
  'scan',
  'stopCharging',
  'queryBypileId',
  'queryAroundPile',
  'userLogin',
  'register',
  'identify',
  'sure',
  'reModifyPwd',
  'modifyPwd',
  'findMoney',
  'wxpay',
  'applyMoneyBill',
  'payOrderState',
  'closePayOrder',
  'refundMoney',
  'findRefundByPhone',
  'findChargeCost',
  'findCost',
  'message',
  'userAdvice',
  'cancelAccount',
  'myMessages',
  'userLogout',
  'setPushAddress',
  'monthlySummary',
  'monthCharges',
  'toggleFavourite',
  'myFavourites',
  'invoiceable',
  'applyInvoice',
  'myInvoices',
  'reserve',
  'cancelReservation',
  'myReservation',
  'joinQueue',
  'leaveQueue',
  'myCards',
  'blockCard',
] as const satisfies readonly OpName[];

/** A phone number in a request document: eleven digits, nothing else. */
export const PHONE_PATTERN = '^[0-9]{11}$';

/** The request form field that carries the JSON document. */
export const JSON_FIELD = 'jsonstring';
/** Body sent when an operation has no request document. */
export const NO_DOCUMENT_BODY = 'jsonstring=undefined';
/** Reply message of HTTP 401. */
export const SESSION_EXPIRED_MSG = '登录已失效，请重新登录';

/**
 * Reply of HTTP 400: the request was refused before the operation ran. `field` names the refused field
 * for developers; `msg` tells the user, in Chinese, what to correct.
 */
export interface RefusalReply {
  error: 'bad_request';
  field: string;
  msg: string;
}
