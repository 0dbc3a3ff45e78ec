/*
 * Fills an empty message list with three sample announcements, dated back from the core's clock.
 */
import type { Core } from '../types';
import { addSystemMessage, countSystemMessages } from './repository';

/**
 * Oldest first: each insert takes the highest position plus one, so these get 1, 2 and 3 and the
 * one from yesterday tops the list.
 */
const DEMO_MESSAGES = [
  {
    title: '欢迎使用Kelvanto充电',
    content: '扫描充电桩上的二维码即可开始充电。\n充电费用从账户余额中扣除，请在开始充电前确认余额充足。',
    daysAgo: 30,
  },
  {
    title: '新增夜间优惠时段',
    content: '每日23:00至次日07:00，所有直流快充桩服务费八折。\n优惠自动生效，无需领取。',
    daysAgo: 7,
  },
  {
    title: '城西充电站设备升级完成',
    content: '城西充电站已完成设备升级，新增4台120kW直流快充桩。\n欢迎前往体验，如遇问题请在“我的建议”中留言。',
    daysAgo: 1,
  },
];

/** Three messages, so that a new database shows a list at once. */
export async function loadDemoMessages(core: Core): Promise<void> {
  // One existing message, from whatever source, is enough to skip the demo, so a repeated run adds
  // no duplicates.
  if ((await countSystemMessages(core.db)) > 0) return;
  const now = core.now().getTime();
  for (const m of DEMO_MESSAGES) {
    await addSystemMessage(core.db, { title: m.title, content: m.content, at: new Date(now - m.daysAgo * 86_400_000) });
  }
}
