import { addHook, type Module } from '../types';
import { NoticeDelivery } from './delivery';
import { noticesMigrations } from './migrations';
import { noticeOperations } from './operations';
import { removeNoticesOf } from './repository';

export type { NoticesTables } from './tables';

export { insertNotice, type NewNotice } from './repository';
export { recordChargeEnd, END_REASON_TEXT, type EndedCharge } from './chargeEnd';

/** The user's own notices (a charge that ended by itself): kept for the message list and pushed once. */
export const noticesModule: Module = {
  name: 'notices',
  provides: ['pushNotice'],
  needs: ['pushAddressesOfUser'],
  migrations: noticesMigrations,
  setup(core) {
    const delivery = new NoticeDelivery(core);
    addHook(core.services, 'recordPurgers', removeNoticesOf);
    return {
      services: { pushNotice: (id) => delivery.push(id) },
      operations: noticeOperations(core),
      start: () => delivery.pushLeftOver(),
    };
  },
};
