import type { StopReason } from '../../gateway/types';
import { fenToYuan } from '../ledger';

const LEDGER_KIND: Record<string, string> = {
  topup: '充值',
  charge: '充电扣费',
  refund_hold: '退款冻结',
  refund_payout: '退款打款',
  refund_release: '退款驳回返还',
  reservation_fee: '预约费',
  reservation_return: '预约费退还',
  adjustment: '调整',
  writeoff: '电量核销',
};

const ENDED: Record<StopReason, string> = {
  full: '已充满',
  time: '时间已到',
  money: '金额已满',
  balance: '余额用完',
  user: '用户停止',
  operator: '运营人员停止',
  fault: '电桩故障',
  unplugged: '拔枪',
  lost: '通讯中断',
};

const WHY: Record<string, string> = {
  'past the amount asked for': '超出所选金额',
  'past the balance': '超出余额',
  'start reported as failed': '启动已报失败后电桩仍送出电量',
  'start lost in a restart': '服务重启时启动结果丢失',
};

const whyText = (why: string): string => WHY[why] ?? (/^reading after the charge was \w+$/.test(why) ? '充电结束后电桩仍上报电量' : why);

/** The charging service's write-off notes: "<kWh> kWh (<yuan>) unpaid: <why>; ended: <reason>" and "<kWh> kWh unbilled: <why>". */
const UNPAID = /^(\d+(?:\.\d+)?) kWh \((\d+(?:\.\d+)?)\) unpaid: (.+); ended: (\w+)$/;
const UNBILLED = /^(\d+(?:\.\d+)?) kWh unbilled: (.+)$/;

/** A write-off note in the operator's words, with its units; a note of another form is shown as it is. */
function writeOffText(note: string): string {
  const unpaid = UNPAID.exec(note);
  if (unpaid) {
    const [, kwh, yuan, why, reason] = unpaid;
    const ended = ENDED[reason as StopReason] ?? reason;
    return `电量核销 ${kwh} 度（约 ${yuan} 元），原因：${whyText(why)}；结束方式：${ended}`;
  }
  const unbilled = UNBILLED.exec(note);
  if (unbilled) return `电量核销 ${unbilled[1]} 度，原因：${whyText(unbilled[2])}`;
  return `电量核销：${note}`;
}

/** The sum a payout entry stands for (it moves no balance: the hold took the money), from its note "<yuan> by <operator>". */
function payoutYuan(note: string | null): string | null {
  const match = /^(\d+\.\d{2})\b/.exec(note ?? '');
  return match ? match[1] : null;
}

/** The amount column of a ledger row: what it moved, or for a payout the sum paid out. */
export function ledgerAmount(kind: string, amountFen: number, note: string | null): string {
  return (kind === 'refund_payout' ? payoutYuan(note) : null) ?? fenToYuan(amountFen);
}

/** How a ledger row reads in the console; entries of amount 0 carry what they stand for in the note. */
export function ledgerLabel(kind: string, note: string | null): string {
  const label = LEDGER_KIND[kind] ?? kind;
  if (kind === 'refund_payout') return payoutYuan(note) ? `${label}（由冻结款付出）` : label;
  if (kind === 'writeoff' && note) return writeOffText(note);
  return label;
}
