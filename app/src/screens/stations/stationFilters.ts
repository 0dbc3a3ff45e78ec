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

/** Text as the search compares it: full-width letters and digits as ASCII ("ｐ２" is "p2"), lower case. */
function searchForm(text: unknown): string {
  return `${text ?? ''}`.normalize('NFKC').toLowerCase();
}

/** Whether the station's name or address holds the typed text (blanks around it and letter case ignored). */
export function matchesSearch(entry: StationEntry, query: string): boolean {
  const text = searchForm(query.trim());
  if (text === '') return true;
  return searchForm(entry.station.stationname).includes(text) || searchForm(entry.station.address).includes(text);
}

export function filterStations(entries: StationEntry[], filters: StationFilters, query = ''): StationEntry[] {
  return entries.filter((entry) => matchesFilters(entry, filters) && matchesSearch(entry, query));
}

/**
 * The line under the empty view when the filters leave nothing of a non-empty list. The search says
 * what the driver looks for: when it finds nothing the line says so; otherwise it names the chips that
 * hide what it found — those whose removal alone would bring some back, or all of them.
 */
export function hiddenByLine(entries: StationEntry[], filters: StationFilters, query = ''): string {
  const text = query.trim();
  const found = filterStations(entries, NO_FILTERS, text);
  if (found.length === 0) return `没有站名或地址包含“${text}”的充电站`;
  const active = FILTER_CHIPS.filter((chip) => filters[chip.key]);
  const hiding = active.filter((chip) => filterStations(entries, { ...filters, [chip.key]: false }, text).length > 0);
  const named = (hiding.length > 0 ? hiding : active).map((chip) => `「${chip.label}」`).join('');
  return `${named}隐藏了${text ? '搜索到的' : '全部'} ${found.length} 个充电站`;
}

export function readFilters(value: unknown): StationFilters {
  const stored = (value && typeof value === 'object' ? value : {}) as Partial<Record<FilterKey, unknown>>;
  return { fast: stored.fast === true, slow: stored.slow === true, free: stored.free === true };
}
