/*
 * Calls sampleOf and portStateOf directly, with no server or socket, and compares what they
 * return. Each meter-value row pairs the sampled values of one message with the exact set of
 * readings expected, so a surplus reading fails a row just as a missing one does. The connector
 * part checks how connection, reported statuses and a running charge combine into one port state
 * and fault code.
 */
import { describe, expect, it } from 'vitest';
import { portStateOf } from '../src/gateway/ocpp/mapping';
import type { ChargePointErrorCode, ChargePointStatus } from '../src/gateway/ocpp/messages';
import { sampleOf, type SampledValue } from '../src/gateway/ocpp/meterValues';

/**
 * Written with milliseconds and Z, the form toISOString gives, because the parsed time is compared
 * with it as text.
 */
const AT = '2025-03-01T02:00:00.000Z';
const sample = (...sampledValue: SampledValue[]) => sampleOf({ timestamp: AT, sampledValue });

describe('meter values', () => {
  // Phases combine differently by quantity. Energy registers add up: 100 + 110 + 120 = 330 Wh.
  // Voltage and current are averaged: (229 + 231 + 230) / 3 = 230 and (16 + 15 + 17) / 3 = 16;
  // counting the neutral's 2 A would give 50 / 4 = 12.5. An empty expectation means that nothing
  // in the message was usable.
  it.each<[string, SampledValue[], Record<string, number>]>([
    ['a register without measurand or unit (Wh by default)', [{ value: '1234.6' }], { registerWh: 1234.6 }],
    ['a register in kWh', [{ value: '12.345', measurand: 'Energy.Active.Import.Register', unit: 'kWh' }], { registerWh: 12_345 }],
    [
      'per-phase registers only: their sum',
      [
        { value: '100', measurand: 'Energy.Active.Import.Register', phase: 'L1' },
        { value: '110', measurand: 'Energy.Active.Import.Register', phase: 'L2' },
        { value: '120', measurand: 'Energy.Active.Import.Register', phase: 'L3' },
      ],
      { registerWh: 330 },
    ],
    [
      'a reactive or exported register is not energy delivered',
      [
        { value: '5', measurand: 'Energy.Active.Export.Register' },
        { value: '7', unit: 'kvarh' },
      ],
      {},
    ],
    ['a signed value is not read', [{ value: 'AbCd==', format: 'SignedData' }], {}],
    [
      'an unreadable number is not read',
      [
        { value: 'n/a', measurand: 'SoC' },
        { value: '', measurand: 'Voltage' },
      ],
      {},
    ],
    [
      'SoC, voltage and current',
      [
        { value: '55.5', measurand: 'SoC', unit: 'Percent', location: 'EV' },
        { value: '380.2', measurand: 'Voltage', unit: 'V' },
        { value: '150', measurand: 'Current.Import', unit: 'A' },
      ],
      { soc: 55.5, voltage: 380.2, current: 150 },
    ],
    [
      'three phases: the mean voltage and current, the neutral left out',
      [
        { value: '229', measurand: 'Voltage', phase: 'L1-N' },
        { value: '231', measurand: 'Voltage', phase: 'L2-N' },
        { value: '230', measurand: 'Voltage', phase: 'L3-N' },
        { value: '16', measurand: 'Current.Import', phase: 'L1' },
        { value: '15', measurand: 'Current.Import', phase: 'L2' },
        { value: '17', measurand: 'Current.Import', phase: 'L3' },
        { value: '2', measurand: 'Current.Import', phase: 'N' },
      ],
      { voltage: 230, current: 16 },
    ],
    [
      'a total beside the phases: the total',
      [
        { value: '32', measurand: 'Current.Import', phase: 'L1' },
        { value: '31', measurand: 'Current.Import' },
      ],
      { current: 31 },
    ],
    ['the grid side (inlet) is not the output', [{ value: '400', measurand: 'Voltage', location: 'Inlet' }], {}],
  ])('%s', (_case, values, expected) => {
    const { at, ...read } = sample(...values);
    // The time must come through even in rows where no value could be read.
    expect(at.toISOString()).toBe(AT);
    // Fields left undefined are dropped, so only real readings are compared.
    expect(Object.fromEntries(Object.entries(read).filter(([, v]) => v !== undefined))).toEqual(expected);
  });
});

describe('connector states', () => {
  const status = (s: ChargePointStatus, errorCode: ChargePointErrorCode = 'NoError') => ({ status: s, errorCode });

  it('offers no port of a connected charge point before it reports the connector', () => {
    // The connection alone is not enough: with neither status reported, the port stays offline.
    expect(portStateOf(true, undefined, undefined, false).state).toBe('offline');
  });

  it('shows a fault even while the server’s charge runs, the whole charge point’s before the connector’s', () => {
    // Here only the connector is faulted and a charge is running, yet the fault wins over the
    // charge. In the next call both statuses are faulted with different errors, and code 15 shows
    // which one was used.
    expect(portStateOf(true, undefined, status('Faulted', 'PowerSwitchFailure'), true)).toEqual({ state: 'faulted', faultCode: 14 });
    expect(portStateOf(true, status('Faulted', 'GroundFailure'), status('Faulted', 'PowerMeterFailure'), false)).toEqual({
      state: 'faulted',
      faultCode: 15,
    });
  });
});
