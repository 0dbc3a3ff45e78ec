import type { ErrorObject } from 'ajv';
import { JSON_FIELD } from '@kelvanto/protocol';

type Wording = string | ((error?: ErrorObject) => string);

/** The limit an Ajv length or range error names, when it names one. */
function limitOf(error: ErrorObject | undefined): number | null {
  const limit = (error?.params as { limit?: unknown } | undefined)?.limit;
  return typeof limit === 'number' ? limit : null;
}

const PASSWORD = '密码应为6至64位';
const PILE = '电桩信息有误，请重新扫码';
const CHARGE_MODE = '充电方式有误，请重新选择';
const POSITION = '位置信息有误';

/**
 * What a refused request tells the user, by the refused field (the last part of its path). The
 * schema's own English wording is for the log only.
 */
const FIELD_WORDING: Record<string, Wording> = {
  phone: '请输入11位手机号码',
  pwd: PASSWORD,
  oldpwd: PASSWORD,
  newpwd: PASSWORD,
  name: '姓名应为1至32个字',
  username: '姓名有误',
  code: '请输入正确的验证码',
  imei: '设备标识有误',
  deviceId: '设备标识有误',
  advice: (error) => {
    const limit = limitOf(error);
    if (error?.keyword === 'maxLength' && limit !== null) return `意见内容不能超过${limit}字`;
    return '请输入意见内容';
  },
  money: '金额格式不正确',
  refundMoney: '退款金额有误',
  gateid: PILE,
  pileid: PILE,
  pileId: PILE,
  port: PILE,
  style: CHARGE_MODE,
  prevalue: CHARGE_MODE,
  ev: CHARGE_MODE,
  lat: POSITION,
  lng: POSITION,
  city: '城市名称有误',
  count: '页码有误',
  month: '月份有误',
  stationId: '充电站信息有误',
  taxNo: '税号应为15、18或20位数字或大写字母',
  email: '请输入正确的邮箱地址',
  title: '请填写发票抬头（不超过100字）',
  refs: '请选择要开票的记录（最多100条）',
  kind: '发票类型有误',
  source: '开票记录类型有误',
  [JSON_FIELD]: '请求格式有误，请更新应用后重试',
};

export const DEFAULT_REFUSAL = '请求内容有误，请检查后重试';

/** The user's text for a refusal of `field`, optionally refined by the schema error behind it. */
export function refusalText(field: string, error?: ErrorObject): string {
  const wording = FIELD_WORDING[field.split('.').pop() ?? field];
  if (wording === undefined) return DEFAULT_REFUSAL;
  return typeof wording === 'string' ? wording : wording(error);
}
