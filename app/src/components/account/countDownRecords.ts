/**
 * The last countdown started under each key, for the whole run of the application. A button that is
 * shown while its key's countdown still has time left takes it over, so leaving a code screen and
 * opening another keeps the wait. The list is never emptied while the application runs.
 */
export interface CountDownRecord {
  id: string;
  /** Length of the countdown when the entry was created, in seconds. */
  deathCount: number;
  /** Wall-clock time of the last start under this key, ms since the epoch. */
  startTime: number;
}

export const countDownRecords: CountDownRecord[] = [];

/** Records a start under `id`: a known key only gets the new start time, `deathCount` keeps its first value. */
export function recordButtonInfo(id: string, count: number, nowMs: number): void {
  const existing = findCountDownRecord(id);
  if (existing) existing.startTime = nowMs;
  else countDownRecords.push({ id, deathCount: count, startTime: nowMs });
}

export function findCountDownRecord(id: string): CountDownRecord | undefined {
  return countDownRecords.find((record) => record.id === id);
}

/** The entry of `id` while its countdown still has time left at `nowMs`. */
export function runningCountDown(id: string, nowMs: number): CountDownRecord | undefined {
  const record = findCountDownRecord(id);
  if (!record) return undefined;
  return nowMs - record.startTime < record.deathCount * 1000 ? record : undefined;
}
