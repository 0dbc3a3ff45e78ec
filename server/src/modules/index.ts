import type { Module } from './types';
import { accountsModule } from './accounts';
import { ledgerModule } from './ledger';
import { stationsModule } from './stations';
import { chargingModule } from './charging';
import { walletModule } from './wallet';
import { messagesModule } from './messages';
import { consoleModule } from './console';
import { dashboardModule } from './dashboard';
import { noticesModule } from './notices';
import { favouritesModule } from './favourites';
import { invoicesModule } from './invoices';
import { reservationsModule } from './reservations';
import { cardsModule } from './cards';

/** Every module, in set-up order. */
export const MODULES: Module[] = [
  accountsModule,
  ledgerModule,
  stationsModule,
  chargingModule,
  walletModule,
  messagesModule,
  noticesModule,
  favouritesModule,
  invoicesModule,
  reservationsModule,
  cardsModule,
  consoleModule,
  dashboardModule,
];
