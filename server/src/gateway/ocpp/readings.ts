import type { MeterReading } from '../types';
import { sampleOf, type MeterValue } from './meterValues';

/** A charge point's time, kept between `floor` and the server's clock (piles' clocks drift or are unset). */
export function chargePointTime(text: string, now: Date, floor?: Date): Date {
  const nowMs = now.getTime();
  const at = Date.parse(text);
  const bounded = Number.isNaN(at) ? nowMs : Math.min(at, nowMs);
  return new Date(floor ? Math.max(bounded, floor.getTime()) : bounded);
}

/** The charge's reading once one more meter value is taken in; a figure the value does not carry stays as it was. */
export function readingWith(last: MeterReading, meterStartWh: number, meterValue: MeterValue, now: Date): MeterReading {
  const sample = sampleOf(meterValue);
  return {
    ref: last.ref,
    at: chargePointTime(meterValue.timestamp, now, last.at),
    energyWh: sample.registerWh === undefined ? last.energyWh : Math.max(0, Math.round(sample.registerWh - meterStartWh)),
    soc: sample.soc ?? last.soc,
    voltage: sample.voltage ?? last.voltage,
    current: sample.current ?? last.current,
  };
}
