import type { CoreTables } from './coreTables';
import type { AccountsTables } from '../modules/accounts';
import type { ChargingTables } from '../modules/charging';
import type { StationsTables } from '../modules/stations';
import type { WalletTables } from '../modules/wallet';
import type { LedgerTables } from '../modules/ledger';
import type { MessagesTables } from '../modules/messages';
import type { ConsoleTables } from '../modules/console';
import type { OcppTables } from '../gateway/ocpp/tables';
import type { DashboardTables } from '../modules/dashboard';
import type { NoticesTables } from '../modules/notices';
import type { ClusterTables } from '../gateway/cluster/tables';
import type { FavouritesTables } from '../modules/favourites';
import type { InvoicesTables } from '../modules/invoices';
import type { ReservationsTables } from '../modules/reservations';
import type { CardsTables } from '../modules/cards';

/** The whole database: each module declares its own tables. */
export interface Database
  extends
    CoreTables,
    AccountsTables,
    StationsTables,
    ChargingTables,
    LedgerTables,
    WalletTables,
    MessagesTables,
    ConsoleTables,
    OcppTables,
    DashboardTables,
    NoticesTables,
    ClusterTables,
    FavouritesTables,
    InvoicesTables,
    ReservationsTables,
    CardsTables {}
