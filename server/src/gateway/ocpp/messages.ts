/**
 * The OCPP 1.6-J messages the central system exchanges, by action: what each call carries (its request) and
 * what it is answered (its confirmation). Only the actions the server handles or sends are listed; the RPC
 * library validates every frame against the 1.6 JSON schemas too (strict mode), and a test checks these types
 * against those schemas.
 *
 * Strings limited in length by the schemas are plain `string` here: IdToken 20 characters, CiString20…500.
 */

import type { TriggerableMessage } from '../types';

/** An instant as ISO 8601 text (the schemas' date-time). */
export type DateTime = string;

/**
 * In SendLocalList these statuses describe a card on the list. A removal has no status of its own;
 * it is an entry sent without `idTagInfo`.
 */
export type AuthorizationStatus = 'Accepted' | 'Blocked' | 'Expired' | 'Invalid' | 'ConcurrentTx';

export interface IdTagInfo {
  status: AuthorizationStatus;
  expiryDate?: DateTime;
  parentIdTag?: string;
}

/**
 * `portStateOf` names five of these values and lets Charging, SuspendedEV, SuspendedEVSE and
 * Finishing fall to its default, occupied, unless the transaction is the server's own. A value
 * added here lands in that default too, without a compile error.
 */
export type ChargePointStatus =
  'Available' | 'Preparing' | 'Charging' | 'SuspendedEVSE' | 'SuspendedEV' | 'Finishing' | 'Reserved' | 'Unavailable' | 'Faulted';

/**
 * `portStateOf` looks at the code just when the status is Faulted, so a HighTemperature sent with
 * Charging leaves the port's state alone. Codes without a case in `faultCodeOf` become OTHER.
 */
export type ChargePointErrorCode =
  | 'ConnectorLockFailure'
  | 'EVCommunicationError'
  | 'GroundFailure'
  | 'HighTemperature'
  | 'InternalError'
  | 'LocalListConflict'
  | 'NoError'
  | 'OtherError'
  | 'OverCurrentFailure'
  | 'PowerMeterFailure'
  | 'PowerSwitchFailure'
  | 'ReaderFailure'
  | 'ResetFailure'
  | 'UnderVoltage'
  | 'OverVoltage'
  | 'WeakSignal';

/**
 * `sampleOf` picks out the active import register, SoC, Voltage and Current.Import; samples of
 * other measurands are dropped there. It compares against plain strings, so renaming a member here
 * does not flag a stale name there.
 */
export type Measurand =
  | 'Energy.Active.Export.Register'
  | 'Energy.Active.Import.Register'
  | 'Energy.Reactive.Export.Register'
  | 'Energy.Reactive.Import.Register'
  | 'Energy.Active.Export.Interval'
  | 'Energy.Active.Import.Interval'
  | 'Energy.Reactive.Export.Interval'
  | 'Energy.Reactive.Import.Interval'
  | 'Power.Active.Export'
  | 'Power.Active.Import'
  | 'Power.Offered'
  | 'Power.Reactive.Export'
  | 'Power.Reactive.Import'
  | 'Power.Factor'
  | 'Current.Import'
  | 'Current.Export'
  | 'Current.Offered'
  | 'Voltage'
  | 'Frequency'
  | 'Temperature'
  | 'SoC'
  | 'RPM';

/**
 * Both spellings of Celsius are literal wire values; tidying one away would change which messages
 * the type admits.
 */
export type UnitOfMeasure =
  | 'Wh'
  | 'kWh'
  | 'varh'
  | 'kvarh'
  | 'W'
  | 'kW'
  | 'VA'
  | 'kVA'
  | 'var'
  | 'kvar'
  | 'A'
  | 'V'
  | 'K'
  | 'Celcius'
  | 'Celsius'
  | 'Fahrenheit'
  | 'Percent';

export interface SampledValue {
  /**
   * Numbers travel as text. `numberOf` refuses blank text because `Number('')` is 0, which would
   * otherwise pass as a real reading of zero.
   */
  value: string;
  context?:
    | 'Interruption.Begin'
    | 'Interruption.End'
    | 'Sample.Clock'
    | 'Sample.Periodic'
    | 'Transaction.Begin'
    | 'Transaction.End'
    | 'Trigger'
    | 'Other';
  /**
   * A SignedData value is not a plain number, so `numberOf` gives undefined for it.
   */
  format?: 'Raw' | 'SignedData';
  /**
   * Absent means the active import register, so a bare value of 5000 without a unit reads as 5000
   * Wh.
   */
  measurand?: Measurand;
  /**
   * A value without a phase wins over the phase values. Failing that, voltages of 230, 232 and 234
   * average to 232, while registers of 1000, 1200 and 800 Wh add up to 3000; N counts in neither.
   */
  phase?: 'L1' | 'L2' | 'L3' | 'N' | 'L1-N' | 'L2-N' | 'L3-N' | 'L1-L2' | 'L2-L3' | 'L3-L1';
  /**
   * Inlet samples are left out by `sampleOf`, which keeps the grid side's figures apart from what
   * the vehicle is given.
   */
  location?: 'Cable' | 'EV' | 'Inlet' | 'Outlet' | 'Body';
  /**
   * Absent means the measurand's usual unit: a register of 12.5 counts as 12.5 Wh, but as 12500 Wh
   * when marked kWh.
   */
  unit?: UnitOfMeasure;
}

export interface MeterValue {
  timestamp: DateTime;
  /**
   * Samples taken at the one timestamp, possibly of several measurands and phases; when a
   * register, for example, has several usable values without a phase, the last in the array is
   * taken.
   */
  sampledValue: SampledValue[];
}

/**
 * The reason alone does not settle why a charge ended: `stopReasonOf` also weighs the state of
 * charge and the server's own stop request. Other at 100 % becomes full, but at 60 % fault.
 */
export type StopTransactionReason =
  | 'EmergencyStop'
  | 'EVDisconnected'
  | 'HardReset'
  | 'Local'
  | 'Other'
  | 'PowerLoss'
  | 'Reboot'
  | 'Remote'
  | 'SoftReset'
  | 'UnlockCommand'
  | 'DeAuthorized';

/**
 * `startPeriod` counts seconds from the schedule's start, and `limit` holds until the next period
 * begins, in the schedule's `chargingRateUnit`.
 */
export interface ChargingSchedulePeriod {
  startPeriod: number;
  limit: number;
  numberPhases?: number;
}

export interface ChargingProfile {
  chargingProfileId: number;
  /**
   * Belongs with a TxProfile, tying the limit to one running transaction.
   */
  transactionId?: number;
  /**
   * Among profiles of the same purpose valid at the same time, the higher level prevails.
   */
  stackLevel: number;
  chargingProfilePurpose: 'ChargePointMaxProfile' | 'TxDefaultProfile' | 'TxProfile';
  chargingProfileKind: 'Absolute' | 'Recurring' | 'Relative';
  recurrencyKind?: 'Daily' | 'Weekly';
  validFrom?: DateTime;
  validTo?: DateTime;
  chargingSchedule: {
    /**
     * Seconds; without it the last period carries on.
     */
    duration?: number;
    startSchedule?: DateTime;
    chargingRateUnit: 'A' | 'W';
    chargingSchedulePeriod: ChargingSchedulePeriod[];
    minChargingRate?: number;
  };
}

/** One call: what it carries and what it is answered. */
interface Exchange<Request, Confirmation> {
  request: Request;
  confirmation: Confirmation;
}

/**
 * Refuses any property, which the type `{}` would not; an empty object literal still fits.
 */
type Empty = Record<string, never>;

/** The calls a charge point makes that the central system answers. */
export interface ChargePointCalls {
  /**
   * After Accepted, `interval` is the number of seconds between heartbeats.
   */
  BootNotification: Exchange<
    {
      chargePointVendor: string;
      chargePointModel: string;
      chargePointSerialNumber?: string;
      chargeBoxSerialNumber?: string;
      firmwareVersion?: string;
      iccid?: string;
      imsi?: string;
      meterType?: string;
      meterSerialNumber?: string;
    },
    { status: 'Accepted' | 'Pending' | 'Rejected'; currentTime: DateTime; interval: number }
  >;
  Heartbeat: Exchange<Empty, { currentTime: DateTime }>;
  /**
   * Connector 0 reports on the charge point as a whole.
   */
  StatusNotification: Exchange<
    {
      connectorId: number;
      errorCode: ChargePointErrorCode;
      status: ChargePointStatus;
      info?: string;
      timestamp?: DateTime;
      vendorId?: string;
      vendorErrorCode?: string;
    },
    Empty
  >;
  Authorize: Exchange<{ idTag: string }, { idTagInfo: IdTagInfo }>;
  /**
   * `meterStart` is the register in Wh, not zero-based, so energy delivered is a difference from
   * it. The central system hands out the `transactionId`.
   */
  StartTransaction: Exchange<
    { connectorId: number; idTag: string; meterStart: number; reservationId?: number; timestamp: DateTime },
    { idTagInfo: IdTagInfo; transactionId: number }
  >;
  /**
   * Carries no connector, so `transactionId` is what links the end to its start.
   */
  StopTransaction: Exchange<
    {
      idTag?: string;
      meterStop: number;
      timestamp: DateTime;
      transactionId: number;
      reason?: StopTransactionReason;
      transactionData?: MeterValue[];
    },
    { idTagInfo?: IdTagInfo }
  >;
  /**
   * `transactionId` is optional because readings can also be taken outside a transaction.
   */
  MeterValues: Exchange<{ connectorId: number; transactionId?: number; meterValue: MeterValue[] }, Empty>;
  DataTransfer: Exchange<
    { vendorId: string; messageId?: string; data?: string },
    { status: 'Accepted' | 'Rejected' | 'UnknownMessageId' | 'UnknownVendorId'; data?: string }
  >;
  DiagnosticsStatusNotification: Exchange<{ status: 'Idle' | 'Uploaded' | 'UploadFailed' | 'Uploading' }, Empty>;
  FirmwareStatusNotification: Exchange<
    { status: 'Downloaded' | 'DownloadFailed' | 'Downloading' | 'Idle' | 'InstallationFailed' | 'Installing' | 'Installed' },
    Empty
  >;
}

/** The calls the central system makes to a charge point. */
export interface CentralSystemCalls {
  /**
   * Accepted promises an attempt; the charge itself begins with the charge point's
   * StartTransaction.
   */
  RemoteStartTransaction: Exchange<
    { connectorId?: number; idTag: string; chargingProfile?: ChargingProfile },
    { status: 'Accepted' | 'Rejected' }
  >;
  RemoteStopTransaction: Exchange<{ transactionId: number }, { status: 'Accepted' | 'Rejected' }>;
  /**
   * `reserveOutcomeOf` switches over these statuses without a default, so a status added here
   * needs a case there.
   */
  ReserveNow: Exchange<
    { connectorId: number; expiryDate: DateTime; idTag: string; parentIdTag?: string; reservationId: number },
    { status: 'Accepted' | 'Faulted' | 'Occupied' | 'Rejected' | 'Unavailable' }
  >;
  CancelReservation: Exchange<{ reservationId: number }, { status: 'Accepted' | 'Rejected' }>;
  ChangeAvailability: Exchange<
    { connectorId: number; type: 'Inoperative' | 'Operative' },
    { status: 'Accepted' | 'Rejected' | 'Scheduled' }
  >;
  /**
   * Leaving out `connectorId` asks about all connectors, as `askForState` does for
   * StatusNotification.
   */
  TriggerMessage: Exchange<
    { requestedMessage: TriggerableMessage; connectorId?: number },
    { status: 'Accepted' | 'Rejected' | 'NotImplemented' }
  >;
  SetChargingProfile: Exchange<
    { connectorId: number; csChargingProfiles: ChargingProfile },
    { status: 'Accepted' | 'Rejected' | 'NotSupported' }
  >;
  Reset: Exchange<{ type: 'Hard' | 'Soft' }, { status: 'Accepted' | 'Rejected' }>;
  UnlockConnector: Exchange<{ connectorId: number }, { status: 'Unlocked' | 'UnlockFailed' | 'NotSupported' }>;
  GetConfiguration: Exchange<
    { key?: string[] },
    { configurationKey?: { key: string; readonly: boolean; value?: string }[]; unknownKey?: string[] }
  >;
  ChangeConfiguration: Exchange<{ key: string; value: string }, { status: 'Accepted' | 'Rejected' | 'RebootRequired' | 'NotSupported' }>;
  ClearCache: Exchange<Empty, { status: 'Accepted' | 'Rejected' }>;
  UpdateFirmware: Exchange<{ location: string; retries?: number; retrieveDate: DateTime; retryInterval?: number }, Empty>;
  GetDiagnostics: Exchange<
    { location: string; retries?: number; retryInterval?: number; startTime?: DateTime; stopTime?: DateTime },
    { fileName?: string }
  >;
  GetLocalListVersion: Exchange<Empty, { listVersion: number }>;
  /**
   * Any answer but Accepted to a differential update makes `syncLocalList` send the full list
   * once; the answer to that one is just logged.
   */
  SendLocalList: Exchange<
    { listVersion: number; updateType: 'Differential' | 'Full'; localAuthorizationList?: { idTag: string; idTagInfo?: IdTagInfo }[] },
    { status: 'Accepted' | 'Failed' | 'NotSupported' | 'VersionMismatch' }
  >;
}

/**
 * Derived from the interfaces' keys, so a call added above is at once open to the helper types
 * below.
 */
export type ChargePointAction = keyof ChargePointCalls;
export type CentralSystemAction = keyof CentralSystemCalls;

/** What a charge point's call `A` carries. */
export type RequestOf<A extends ChargePointAction> = ChargePointCalls[A]['request'];
/** What the central system answers a charge point's call `A`. */
export type ConfirmationOf<A extends ChargePointAction> = ChargePointCalls[A]['confirmation'];
/** What the central system's call `A` carries. */
export type CallOf<A extends CentralSystemAction> = CentralSystemCalls[A]['request'];
/** What a charge point answers the central system's call `A`. */
export type AnswerOf<A extends CentralSystemAction> = CentralSystemCalls[A]['confirmation'];
