/**
 * The operator's remote operations as a simulated pile answers them: a fixed configuration, changes of its
 * writable keys accepted, firmware fetched from the address given and diagnostics sent to the one given, each
 * step reported as a real pile reports it.
 */
import type { ConfigurationKey, FileStatusReport, OperationResult, PileOperation } from '../types';

/**
 * Serves as a template: each pile works on its own copies of these entries, made when its
 * configuration is first read or changed.
 */
const CONFIGURATION: ConfigurationKey[] = [
  { key: 'HeartbeatInterval', readonly: false, value: '300' },
  { key: 'MeterValueSampleInterval', readonly: false, value: '60' },
  { key: 'MeterValuesSampledData', readonly: false, value: 'Energy.Active.Import.Register,Power.Active.Import,SoC' },
  { key: 'ConnectionTimeOut', readonly: false, value: '120' },
  { key: 'LocalPreAuthorize', readonly: false, value: 'false' },
  { key: 'AuthorizeRemoteTxRequests', readonly: false, value: 'true' },
  { key: 'NumberOfConnectors', readonly: true, value: '2' },
  { key: 'SupportedFeatureProfiles', readonly: true, value: 'Core,FirmwareManagement,RemoteTrigger,SmartCharging' },
  { key: 'WebSocketPingInterval', readonly: false, value: '60' },
];
/** Keys whose change takes effect only after a reboot. */
const REBOOT_KEYS = new Set(['WebSocketPingInterval']);

export interface SimulatedOperationsOptions {
  /**
   * Stamps the status reports and the line written into the diagnostics log.
   */
  now: () => Date;
  /** Ports of a pile the simulation knows; null for an unknown pile. */
  portsOf(pileid: string): string[] | null;
  /** Whether the pile answers at all. */
  answers(pileid: string): boolean;
  /**
   * Awaited before the next step of a transfer, so a slow handler holds back the steps and
   * transfers behind it.
   */
  onFileStatus?: (report: FileStatusReport) => Promise<void>;
}

/**
 * Answers each operation at once from state kept in memory per pile, while triggered reports,
 * firmware downloads and diagnostics uploads run afterwards on one queue shared by all piles.
 * Their outcome reaches the caller only through `onFileStatus`, never through the result of `run`.
 */
export class SimulatedOperations {
  private readonly configurations = new Map<string, Map<string, ConfigurationKey>>();
  /**
   * The last status reported for each kind of file, which a triggered status message repeats.
   */
  private readonly fileStatus = new Map<string, { firmware: string; diagnostics: string }>();
  /** Transfers under way, so a test or a shutdown can wait for them. */
  private transfers: Promise<void> = Promise.resolve();

  constructor(private readonly options: SimulatedOperationsOptions) {}

  async run(pileid: string, operation: PileOperation): Promise<OperationResult> {
    const ports = this.options.portsOf(pileid);
    // An unknown pile is told apart first, so `answers` is asked only about piles the simulation
    // knows.
    if (ports === null) return { kind: 'unreachable' };
    if (!this.options.answers(pileid)) return { kind: 'timeout' };
    switch (operation.kind) {
      case 'reset':
      case 'clearCache':
        return { kind: 'answered', status: 'Accepted' };
      case 'unlockConnector':
        // Connector numbers count from 1: with two ports, 2 gives `Unlocked` and 3 gives
        // `NotSupported`.
        return { kind: 'answered', status: operation.connectorId <= ports.length ? 'Unlocked' : 'NotSupported' };
      case 'getConfiguration':
        return this.getConfiguration(pileid, operation.keys);
      case 'changeConfiguration':
        return { kind: 'answered', status: this.change(pileid, operation.key, operation.value) };
      case 'triggerMessage':
        // Any message is accepted, but only the two file status messages lead to a report.
        this.later(() => this.reportTriggered(pileid, operation.message));
        return { kind: 'answered', status: 'Accepted' };
      case 'updateFirmware':
        this.later(() => this.updateFirmware(pileid, operation.location));
        return { kind: 'answered', status: '' };
      case 'getDiagnostics': {
        const fileName = `diagnostics-${pileid}.log`;
        this.later(() => this.sendDiagnostics(pileid, operation.location, fileName));
        return { kind: 'answered', status: '', fileName };
      }
    }
  }

  /** Waits for the firmware downloads and diagnostics uploads started so far. */
  settled(): Promise<void> {
    // This is the end of the queue at the time of the call; work queued later needs another call.
    return this.transfers;
  }

  private configuration(pileid: string): Map<string, ConfigurationKey> {
    let keys = this.configurations.get(pileid);
    // Each entry is copied because `change` writes into it; shared entries would carry one pile's
    // change over to the others.
    if (!keys) this.configurations.set(pileid, (keys = new Map(CONFIGURATION.map((k) => [k.key, { ...k }]))));
    return keys;
  }

  private getConfiguration(pileid: string, wanted?: string[]): OperationResult {
    const keys = this.configuration(pileid);
    // An empty list of keys counts as no list and returns the whole configuration.
    if (!wanted?.length) return { kind: 'answered', status: '', keys: [...keys.values()], unknownKeys: [] };
    return {
      kind: 'answered',
      status: '',
      keys: wanted.flatMap((k) => (keys.has(k) ? [keys.get(k)!] : [])),
      unknownKeys: wanted.filter((k) => !keys.has(k)),
    };
  }

  private change(pileid: string, key: string, value: string): string {
    const entry = this.configuration(pileid).get(key);
    if (!entry) return 'NotSupported';
    if (entry.readonly) return 'Rejected';
    entry.value = value;
    return REBOOT_KEYS.has(key) ? 'RebootRequired' : 'Accepted';
  }

  private later(work: () => Promise<void>): void {
    // The `setImmediate` turn lets `run` give its answer before the work begins. `work` is passed
    // as both handlers so that it still runs when the work before it failed.
    this.transfers = this.transfers.then(() => new Promise<void>((resolve) => setImmediate(resolve))).then(work, work);
  }

  private state(pileid: string) {
    let state = this.fileStatus.get(pileid);
    if (!state) this.fileStatus.set(pileid, (state = { firmware: 'Idle', diagnostics: 'Idle' }));
    return state;
  }

  private async report(pileid: string, kind: 'firmware' | 'diagnostics', status: string): Promise<void> {
    this.state(pileid)[kind] = status;
    await this.options.onFileStatus?.({ pileid, kind, status, at: this.options.now() });
  }

  /**
   * The status is read when the work's turn comes, not when the trigger was accepted: queued
   * behind a successful firmware update, it reports `Installed`.
   */
  private async reportTriggered(pileid: string, message: string): Promise<void> {
    if (message === 'FirmwareStatusNotification') await this.report(pileid, 'firmware', this.state(pileid).firmware);
    if (message === 'DiagnosticsStatusNotification') await this.report(pileid, 'diagnostics', this.state(pileid).diagnostics);
  }

  private async updateFirmware(pileid: string, location: string): Promise<void> {
    await this.report(pileid, 'firmware', 'Downloading');
    const response = await fetch(location).catch(() => null);
    // The body is read to its end so that a connection broken midway counts as a failed download;
    // its content is not used. An empty body still passes, since an `ArrayBuffer` of length 0 is
    // truthy.
    const body = response?.ok ? await response.arrayBuffer().catch(() => null) : null;
    if (!body) return this.report(pileid, 'firmware', 'DownloadFailed');
    await this.report(pileid, 'firmware', 'Downloaded');
    await this.report(pileid, 'firmware', 'Installing');
    await this.report(pileid, 'firmware', 'Installed');
  }

  private async sendDiagnostics(pileid: string, location: string, fileName: string): Promise<void> {
    await this.report(pileid, 'diagnostics', 'Uploading');
    const body = new FormData();
    const log = `${this.options.now().toISOString()} ${pileid} simulated pile: no faults recorded\n`;
    body.append('file', new Blob([log], { type: 'text/plain' }), fileName);
    // No content type is set here, because `fetch` derives the multipart header and its boundary
    // from the `FormData`. A network error becomes null and so ends as `UploadFailed`, just like
    // an error status.
    const response = await fetch(location, { method: 'POST', body }).catch(() => null);
    await this.report(pileid, 'diagnostics', response?.ok ? 'Uploaded' : 'UploadFailed');
  }
}
