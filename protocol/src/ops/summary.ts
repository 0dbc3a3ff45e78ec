/** The driver's own figures: charges, energy and money per month. */
import type { CostRecord } from './wallet';

/** One calendar month (in the network's time zone) of the driver's finished charges. */
export interface MonthTotals {
  /** "yyyy-MM". */
  month: string;
  /** Energy delivered, kWh rounded to two decimals. */
  kwh: number;
  /** Money charged, in fen. */
  fen: number;
  /** Charges finished. */
  count: number;
}

/** Months `monthlySummary` covers: this month and the eleven before it. */
export const SUMMARY_MONTHS = 12;
/** The most charges `monthCharges` lists for one month. */
export const MONTH_CHARGES_LIMIT = 500;
/** A month in a request: "yyyy-MM". */
export const MONTH_PATTERN = '^[0-9]{4}-(0[1-9]|1[0-2])$';

export interface SummaryOperations {
  /** `months`: oldest first, every month present (zeros where the driver did not charge). */
  monthlySummary: { req: { phone: string }; res: { months: MonthTotals[] } };
  /** The charges of one month, newest first (at most `MONTH_CHARGES_LIMIT`). */
  monthCharges: { req: { phone: string; month: string }; res: { recode: CostRecord[] } };
}
