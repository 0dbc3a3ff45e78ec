import type { PileRecord, StationEntry } from '@kelvanto/protocol';
import { isIdleState, isSlowType } from '../../components/pileWording';

/** The filter chips of the station map and list; remembered in the local store. */
export interface StationFilters {
  /** At least one DC pile. */
  fast: boolean;
  /** At least one AC pile. */
  slow: boolean;
  /** At least one pile idle now (of the chosen types, when a type is chosen). */
  free: boolean;
}

export type FilterKey = keyof StationFilters;

export const NO_FILTERS: StationFilters = { fast: false, slow: false, free: false };

export const FILTER_CHIPS: ReadonlyArray<{ key: FilterKey; label: string }> = [
  { key: 'fast', label: '快充' },
  { key: 'slow', label: '慢充' },
  { key: 'free', label: '有空闲' },
];

function isFastType(typeName: string | null | undefined): boolean {
  const text = typeName ?? '';
  return text.includes('直流') || text.includes('DC');
}

/** The piles of the chosen types; every pile when no type is chosen. "快充" and "慢充" together take both. */
function chosenPiles(entry: StationEntry, filters: StationFilters): PileRecord[] {
  const piles = Array.isArray(entry.pile) ? entry.pile : [];
  if (!filters.fast && !filters.slow) return piles;
  return piles.filter((p) => (filters.fast && isFastType(p.type_name)) || (filters.slow && isSlowType(p.type_name)));
}

export function matchesFilters(entry: StationEntry, filters: StationFilters): boolean {
  const typed = filters.fast || filters.slow;
  const piles = chosenPiles(entry, filters);
  if (typed && piles.length === 0) return false;
  if (!filters.free) return true;
  // Without a type the station's own idle count decides: the live figure the rows show.
  return typed ? piles.some((p) => isIdleState(p.state_name)) : Number(entry.station.relaxPiles) > 0;
}

/** Whether the station's name or address holds the typed text (blanks around it ignored). */
export function matchesSearch(entry: StationEntry, query: string): boolean {
  const text = query.trim();
  if (text === '') return true;
  return `${entry.station.stationname ?? ''}`.includes(text) || `${entry.station.address ?? ''}`.includes(text);
}

export function filterStations(entries: StationEntry[], filters: StationFilters, query = ''): StationEntry[] {
  return entries.filter((entry) => matchesFilters(entry, filters) && matchesSearch(entry, query));
}

/**
 * The line under the empty view when the filters leave nothing of a non-empty list: it names the
 * filters that hide the stations — those whose removal alone would bring some back, or all of them.
 */
export function hiddenByLine(entries: StationEntry[], filters: StationFilters, query = ''): string {
  const active: Array<{ name: string; without: () => StationEntry[] }> = FILTER_CHIPS.filter((chip) => filters[chip.key]).map((chip) => ({
    name: `「${chip.label}」`,
    without: () => filterStations(entries, { ...filters, [chip.key]: false }, query),
  }));
  if (query.trim() !== '') active.push({ name: `「搜索“${query.trim()}”」`, without: () => filterStations(entries, filters) });
  const hiding = active.filter((constraint) => constraint.without().length > 0);
  const named = (hiding.length > 0 ? hiding : active).map((constraint) => constraint.name).join('');
  return `${named}隐藏了全部 ${entries.length} 个充电站`;
}

export function readFilters(value: unknown): StationFilters {
  const stored = (value && typeof value === 'object' ? value : {}) as Partial<Record<FilterKey, unknown>>;
  return { fast: stored.fast === true, slow: stored.slow === true, free: stored.free === true };
}
