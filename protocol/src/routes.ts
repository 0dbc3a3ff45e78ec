import type { PileRecord, StationEntry } from './ops/stations';
import type { RatePeriod, ScheduleReply } from './ops/charging';
import type { SystemMessage } from './ops/messages';
import type { InvoiceSource } from './ops/invoices';

/** The `User` navigation parameter: the stored record, or a record derived from it. */
export interface UserParam {
  phone: string;
  name?: string;
  username?: string;
  money?: string;
  refundMoney?: string;
}

export interface StationPoint {
  latitude: number;
  longitude: number;
  info: StationEntry;
}

/** What the city list hands back to the station map: the chosen city and its stations. */
export interface CityResult {
  /** The city centre (BD-09) as the city resource gives it: a number or a decimal text. */
  latitude: number | string;
  longitude: number | string;
  cityName: string;
  infoArray: StationEntry[];
  points: StationPoint[];
}

/**
 * A station as the pile list reads it: its piles and its gateway. The station map passes a whole
 * `StationPoint`; the station list an object holding only these two.
 */
export interface PileSelectStation {
  info: { pile: PileRecord[]; station: Pick<StationEntry['station'], 'gateid'> & Partial<Pick<StationEntry['station'], 'stationId'>> };
}

/** Route names of the root stack, in declaration order, with their parameters. */
export type RootStackParamList = {
  Login: undefined;
  Register: undefined;
  FindAccount: undefined;
  LoginByVerify: undefined;
  /** `token`: the recovery token of the confirming `sure`, the credential of `reModifyPwd`. */
  ModifyPwd: { phone: string; token: string };
  ChargeDetail: { User: UserParam };
  FindMoney: { User: UserParam };
  Recharge: undefined;
  Refund: { User: UserParam };
  RefundSchedule: { User: UserParam };
  PowerDetail: { User: UserParam };
  CommonSetting: { User: UserParam };
  ChangePwd: { User: UserParam };
  CancelAccount: { User: UserParam };
  About: { User?: UserParam } | undefined;
  UserInfo: { User: UserParam };
  UserAgreement: undefined;
  PrivacyPolicy: undefined;
  SysMessage: { messages: SystemMessage[] };
  MyMessages: { User: UserParam };
  Advice: { User: UserParam };
  StationSelect: ({ User?: UserParam } & Partial<CityResult>) | undefined;
  ScanQr: { User: UserParam };
  CitySelect: { lat: number; lng: number };
  PileSelect: { stationInfo: PileSelectStation };
  StationList: { stationInfo: StationEntry[] };
  /** `gateid` absent reads as "NO-ID". */
  PileDetail: { pile: PileRecord; gateid?: string };
  Schedule: { User: UserParam; scheduleData: ScheduleReply };
  RateDetail: { rateInfo: RatePeriod[] };
  Favourites: { User: UserParam };
  MonthlySummary: { User: UserParam };
  Invoices: { User: UserParam };
  InvoiceApply: { User: UserParam; source: InvoiceSource };
  MyCards: { User: UserParam };
  RootTab: { screen?: TabName } | undefined;
};

export type TabName = 'Home' | 'Message' | 'Mine';
export type TabParamList = { Home: undefined; Message: undefined; Mine: undefined };
export type RouteName = keyof RootStackParamList;
export const TAB_ROUTES: readonly TabName[] = ['Home', 'Message', 'Mine'];
