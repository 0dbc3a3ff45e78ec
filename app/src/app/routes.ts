/*
 * Builds the table that pairs each stack route's name with the screen component it opens and the
 * Chinese title for its header. It is plain data built when the module loads: there are no
 * functions and nothing here changes it later. Because the screens are imported statically,
 * loading this module also loads every one of them, along with whatever they import. Names come
 * from the shared `RouteName` type, so a misspelt one fails the type check, and a new screen needs
 * its import here and an entry in the table.
 */
import type { ComponentType } from 'react';
import type { RouteName } from '@kelvanto/protocol';
import Login from '../screens/account/Login';
import Register from '../screens/account/Register';
import FindAccount from '../screens/account/FindAccount';
import LoginByVerify from '../screens/account/LoginByVerify';
import ModifyPwd from '../screens/account/ModifyPwd';
import ChargeDetail from '../screens/wallet/ChargeDetail';
import FindMoney from '../screens/wallet/FindMoney';
import Recharge from '../screens/wallet/Recharge';
import Refund from '../screens/wallet/Refund';
import RefundSchedule from '../screens/wallet/RefundSchedule';
import PowerDetail from '../screens/wallet/PowerDetail';
import CommonSetting from '../screens/account/CommonSetting';
import ChangePwd from '../screens/account/ChangePwd';
import CancelAccount from '../screens/account/CancelAccount';
import About from '../screens/about/About';
import UserInfo from '../screens/account/UserInfo';
import UserAgreement from '../screens/messages/UserAgreement';
import PrivacyPolicy from '../screens/messages/PrivacyPolicy';
import SysMessage from '../screens/messages/SysMessage';
import Advice from '../screens/messages/Advice';
import MyMessages from '../screens/messages/MyMessages';
import StationSelect from '../screens/stations/StationSelect';
import ScanQr from '../screens/charging/ScanQr';
import CitySelect from '../screens/stations/CitySelect';
import PileSelect from '../screens/charging/PileSelect';
import StationList from '../screens/stations/StationList';
import PileDetail from '../screens/charging/PileDetail';
import Schedule from '../screens/charging/Schedule';
import RateDetail from '../screens/charging/RateDetail';
import Favourites from '../screens/stations/Favourites';
import MonthlySummary from '../screens/wallet/MonthlySummary';
import Invoices from '../screens/wallet/Invoices';
import InvoiceApply from '../screens/wallet/InvoiceApply';
import MyCards from '../screens/account/MyCards';

/**
 * One entry of the route table. The compiler checks each entry on its own, not the table as a
 * whole: a `RouteName` with no entry, or two entries with the same name, still compiles. Nor does
 * it tie a name to its component, so pairing 'Refund' with the RefundSchedule screen would pass
 * unnoticed.
 */
export interface RouteDef {
  /**
   * `RootTab` is taken out of the union, so adding it to the table is a type error. That keeps it
   * from being declared twice, since the navigator declares it itself.
   */
  name: Exclude<RouteName, 'RootTab'>;
  /**
   * `any` lets screens with different props share one array; with a stricter props type, a screen
   * that requires props of its own could not be assigned. The price is that nothing here checks
   * the props or route parameters a screen expects.
   */
  component: ComponentType<any>;
  /** Header title; null when the screen supplies its own header. */
  title: string | null;
}

/** The root stack's routes, in declaration order (`RootTab` is declared last by the navigator). */
export const ROUTES: RouteDef[] = [
  { name: 'Login', component: Login, title: '登录' },
  { name: 'Register', component: Register, title: '注册' },
  { name: 'FindAccount', component: FindAccount, title: '找回密码' },
  { name: 'LoginByVerify', component: LoginByVerify, title: '验证码登录' },
  { name: 'ModifyPwd', component: ModifyPwd, title: '更新密码' },
  { name: 'ChargeDetail', component: ChargeDetail, title: '充值信息' },
  { name: 'FindMoney', component: FindMoney, title: '余额查询' },
  { name: 'Recharge', component: Recharge, title: '充值' },
  { name: 'Refund', component: Refund, title: '退款' },
  { name: 'RefundSchedule', component: RefundSchedule, title: '退款进度' },
  { name: 'PowerDetail', component: PowerDetail, title: '充电记录' },
  { name: 'CommonSetting', component: CommonSetting, title: '通用设置' },
  { name: 'ChangePwd', component: ChangePwd, title: '修改密码' },
  { name: 'CancelAccount', component: CancelAccount, title: '注销账号' },
  { name: 'About', component: About, title: '关于' },
  { name: 'UserInfo', component: UserInfo, title: '基本信息' },
  { name: 'UserAgreement', component: UserAgreement, title: '用户使用协议' },
  { name: 'PrivacyPolicy', component: PrivacyPolicy, title: '隐私政策' },
  { name: 'SysMessage', component: SysMessage, title: '系统消息' },
  { name: 'Advice', component: Advice, title: '系统消息' },
  { name: 'MyMessages', component: MyMessages, title: '我的消息' },
  { name: 'StationSelect', component: StationSelect, title: null },
  { name: 'ScanQr', component: ScanQr, title: '扫码' },
  { name: 'CitySelect', component: CitySelect, title: '城市列表' },
  { name: 'PileSelect', component: PileSelect, title: '充电桩列表' },
  { name: 'StationList', component: StationList, title: '充电站列表' },
  { name: 'PileDetail', component: PileDetail, title: '终端详情' },
  { name: 'Schedule', component: Schedule, title: '充电进度' },
  { name: 'RateDetail', component: RateDetail, title: '价格信息' },
  { name: 'Favourites', component: Favourites, title: '我的收藏' },
  { name: 'MonthlySummary', component: MonthlySummary, title: '月度统计' },
  { name: 'Invoices', component: Invoices, title: '我的发票' },
  { name: 'InvoiceApply', component: InvoiceApply, title: '申请开票' },
  { name: 'MyCards', component: MyCards, title: '我的充电卡' },
];
