/** The longest leading part of a text that is a decimal number ("12." reads 12, "1.5x" reads 1.5). */
const LEADING_DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)/;
/** A text that is one decimal number as a whole. */
const WHOLE_DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/**
 * The amount field's check, judged by value rather than by typing: accepted when the text starts with
 * a number that is not negative and whose value has at most two decimals. "12." and "12.340" pass,
 * "12.345", "" and "abc" do not.
 */
export function isAcceptedAmount(text: string): boolean {
  const leading = LEADING_DECIMAL.exec(text)?.[0];
  if (leading === undefined) return false;
  if (Number(leading) < 0) return false;
  const decimals = (leading.split('.')[1] ?? '').replace(/0+$/, '');
  return decimals.length <= 2;
}

/**
 * The payment's check: the whole text read as a number (the empty text as 0) must be at least 0.01.
 * A text that is not one number as a whole is not refused here; the server judges it.
 */
export function isBelowMinimum(text: string): boolean {
  if (text === '') return true;
  if (!WHOLE_DECIMAL.test(text)) return false;
  return Number(text) < 0.01;
}
