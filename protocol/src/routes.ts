import type { PileRecord, StationEntry } from './ops/stations';
import type { ScheduleReply } from './ops/charging';
import type { SystemMessage } from './ops/messages';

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

export interface CityResult {
  latitude: number;
  longitude: number;
  cityName: string;
  infoArray: StationEntry[];
  points: StationPoint[];
}

/** Route names of the root stack, in declaration order, with their parameters. */
export type RootStackParamList = {
  Login: undefined;
  Register: undefined;
  FindAccount: undefined;
  LoginByVerify: undefined;
  ModifyPwd: { phone: string; token?: string };
  ChargeDetail: { User: UserParam };
  FindMoney: { User: UserParam };
  Recharge: undefined;
  Refund: { User: UserParam };
  RefundSchedule: { User: UserParam };
  PowerDetail: { User: UserParam };
  CommonSetting: { User: UserParam };
  ChangePwd: { User: UserParam };
  About: { User?: UserParam } | undefined;
  UserInfo: { User: UserParam };
  UserAgreement: undefined;
  PrivacyPolicy: undefined;
  SysMessage: { messages: SystemMessage[] };
  Advice: { User: UserParam };
  StationSelect: ({ User?: UserParam } & Partial<CityResult>) | undefined;
  ScanQr: { User: UserParam };
  CitySelect: { lat: number; lng: number };
  PileSelect: { stationInfo: StationPoint | StationEntry };
  StationList: { stationInfo: StationEntry[] };
  PileDetail: { pile: PileRecord; gateid: string };
  Schedule: { User: UserParam; scheduleData: ScheduleReply };
  RateDetail: { rateInfo: unknown[] };
  RootTab: { screen?: TabName } | undefined;
};

export type TabName = 'Home' | 'Message' | 'Mine';
export type TabParamList = { Home: undefined; Message: undefined; Mine: undefined };
export type RouteName = keyof RootStackParamList;
export const TAB_ROUTES: readonly TabName[] = ['Home', 'Message', 'Mine'];
