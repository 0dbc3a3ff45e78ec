/** Reading OCPP 1.6 meter values: the energy register, state of charge, voltage and current. */
import type { MeterValue, SampledValue } from './messages';

export type { MeterValue, SampledValue };

/** What one meter value tells; a field it does not carry is undefined. */
export interface Sample {
  at: Date;
  /** The energy register, Wh (not yet relative to the transaction's start). */
  registerWh?: number;
  soc?: number;
  voltage?: number;
  current?: number;
}

const ENERGY_REGISTER = 'Energy.Active.Import.Register';

function numberOf(sv: SampledValue): number | undefined {
  if (sv.format === 'SignedData') return undefined;
  const value = Number(sv.value);
  return sv.value.trim() !== '' && Number.isFinite(value) ? value : undefined;
}

/** The register in Wh; kWh values are converted. Other units (varh…) are not energy delivered. */
function energyWh(sv: SampledValue): number | undefined {
  const value = numberOf(sv);
  if (value === undefined) return undefined;
  const unit = sv.unit ?? 'Wh';
  if (unit === 'Wh') return value;
  if (unit === 'kWh') return value * 1000;
  return undefined;
}

/**
 * One figure from the samples of a measurand: the value without a phase when there is one (the total the
 * charge point computed), otherwise the mean of the phase values (the neutral conductor left out).
 */
function figure(samples: SampledValue[]): number | undefined {
  const plain = samples
    .filter((sv) => !sv.phase)
    .map(numberOf)
    .filter((v): v is number => v !== undefined);
  if (plain.length > 0) return plain[plain.length - 1];
  const phases = samples
    .filter((sv) => sv.phase !== 'N')
    .map(numberOf)
    .filter((v): v is number => v !== undefined);
  return phases.length > 0 ? phases.reduce((a, b) => a + b, 0) / phases.length : undefined;
}

/** The total register: its value without a phase, otherwise the sum of the phases' registers. */
function register(samples: SampledValue[]): number | undefined {
  const wh = (list: SampledValue[]) => list.map(energyWh).filter((v): v is number => v !== undefined);
  const total = wh(samples.filter((sv) => !sv.phase));
  if (total.length > 0) return total[total.length - 1];
  const phases = wh(samples.filter((sv) => sv.phase && sv.phase !== 'N'));
  return phases.length > 0 ? phases.reduce((a, b) => a + b, 0) : undefined;
}

/** The register, SoC, voltage and current one meter value carries (a sample without measurand is the register). */
export function sampleOf(meterValue: MeterValue): Sample {
  const of = (measurand: string) =>
    meterValue.sampledValue.filter((sv) => (sv.measurand ?? ENERGY_REGISTER) === measurand && sv.location !== 'Inlet');
  const soc = of('SoC').filter((sv) => (sv.unit ?? 'Percent') === 'Percent');
  const voltage = of('Voltage').filter((sv) => (sv.unit ?? 'V') === 'V');
  const current = of('Current.Import').filter((sv) => (sv.unit ?? 'A') === 'A');
  const at = new Date(meterValue.timestamp);
  return {
    at,
    registerWh: register(of(ENERGY_REGISTER)),
    soc: figure(soc),
    voltage: figure(voltage),
    current: figure(current),
  };
}
