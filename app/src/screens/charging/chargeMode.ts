/** The charging modes of a pile and the values that the start request sends for them. */

export type ChargeStyle = '00' | '01' | '02';

export interface ModeBox {
  label: '自动充满' | '时间充' | '金额充';
  style: ChargeStyle;
  /** Factor from the typed whole number to the sent value; null for the box without a field. */
  multiplier: 1 | 100 | null;
  /** Placeholder and unit label of the value field. */
  placeholder?: string;
  unit?: string;
  /** Fail toast for a typed text that is not a whole number. */
  invalidText?: string;
}

export const FULL_BOX: ModeBox = { label: '自动充满', style: '00', multiplier: null };
export const TIME_BOX: ModeBox = {
  label: '时间充',
  style: '01',
  multiplier: 1,
  placeholder: '时间充',
  unit: '分钟(整数)',
  invalidText: '请输入整数时长',
};
export const MONEY_BOX: ModeBox = {
  label: '金额充',
  style: '02',
  multiplier: 100,
  placeholder: '金额充',
  unit: '元(整数)',
  invalidText: '请输入整数金额',
};

/** A report of the mode selector to the screen. */
export interface ModeReport {
  prevalue: string;
  style: ChargeStyle;
  complete: boolean;
}

/** Alternating-current piles offer only "自动充满". */
export function isAcForModes(typeName: string | undefined): boolean {
  const text = typeName ?? '';
  return text.includes('交流') || text.includes('AC');
}

export function modeBoxesFor(typeName: string | undefined): ModeBox[] {
  return isAcForModes(typeName) ? [FULL_BOX] : [FULL_BOX, TIME_BOX, MONEY_BOX];
}

const DIGITS_ONLY = /^[0-9]*$/;

/** Lowercase hexadecimal of (decimal text × multiplier), without prefix or leading zeros. */
export function hexOf(decimalText: string, multiplier: number): string {
  // BigInt keeps long digit strings exact; leading zeros are ignored by the decimal reading.
  return (BigInt(decimalText) * BigInt(multiplier)).toString(16);
}

/** The report when a box is ticked, with the text shared by the two value fields. */
export function tickReport(box: ModeBox, sharedText: string): ModeReport {
  if (box.multiplier === null) return { prevalue: '00', style: box.style, complete: true };
  if (sharedText === '' || !DIGITS_ONLY.test(sharedText)) {
    return { prevalue: '0', style: box.style, complete: false };
  }
  return { prevalue: hexOf(sharedText, box.multiplier), style: box.style, complete: true };
}

/**
 * The outcome of typing in the value field of a time or amount box: a report, or the fail
 * toast text when the text holds anything but decimal digits (then nothing is reported).
 */
export function textReport(box: ModeBox, text: string): { report: ModeReport } | { invalid: string } {
  if (!DIGITS_ONLY.test(text)) return { invalid: box.invalidText ?? '' };
  return { report: tickReport(box, text) };
}

/** The current kind sent as `ev` and the pile type handed to the progress screen. */
export function pileKind(typeName: string | undefined): { ev: '' | '00' | '01'; pileType: '' | 'DC' | 'AC' } {
  const text = typeName ?? '';
  let kind: { ev: '' | '00' | '01'; pileType: '' | 'DC' | 'AC' } = { ev: '', pileType: '' };
  if (text === 'DC' || text.includes('直流')) kind = { ev: '01', pileType: 'DC' };
  // The alternating-current test is made second and wins when both match.
  if (text === 'AC' || text.includes('交流')) kind = { ev: '00', pileType: 'AC' };
  return kind;
}

/** The type line of the pile card. */
export function pileTypeText(typeName: string | undefined): string {
  if (typeName === 'AC') return '交流充电桩';
  if (typeName === 'DC') return '直流充电桩';
  return typeName ?? '';
}
