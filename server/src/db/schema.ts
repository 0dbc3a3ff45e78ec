import type { CoreTables } from './coreTables';
import type { AccountsTables } from '../modules/accounts/tables';
import type { ChargingTables } from '../modules/charging/tables';
import type { StationsTables } from '../modules/stations/tables';
import type { WalletTables } from '../modules/wallet/tables';
import type { LedgerTables } from '../modules/ledger/tables';
import type { MessagesTables } from '../modules/messages/tables';
import type { ConsoleTables } from '../modules/console/tables';
import type { OcppTables } from '../gateway/ocpp/tables';
import type { DashboardTables } from '../modules/dashboard/tables';
import type { NoticesTables } from '../modules/notices/tables';
import type { ClusterTables } from '../gateway/cluster/tables';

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
    ClusterTables {}
