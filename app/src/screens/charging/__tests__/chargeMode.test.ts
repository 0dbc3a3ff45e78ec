/*
 * Checks how the charging mode choice becomes the report sent on, and how a pile's type text
 * decides its kind, its label and the number of mode boxes. tickReport covers ticking a box with
 * whatever text is in the field, textReport covers typing. Both give a hexadecimal prevalue, a
 * style and a complete flag, but textReport can return an invalid message instead.
 */
import { FULL_BOX, MONEY_BOX, TIME_BOX, modeBoxesFor, pileKind, pileTypeText, textReport, tickReport } from '../chargeMode';

describe('prevalue of the mode reports', () => {
  // Time is converted as typed and money is first multiplied by 100: 30 becomes 1e, while 50
  // becomes 5000 and then 1388. The full box ignores the text and reports 00. An empty field and a
  // typed 0 both give prevalue 0, and only complete tells them apart.
  it.each([
    { box: FULL_BOX, text: '', report: { prevalue: '00', style: '00', complete: true } },
    { box: FULL_BOX, text: '30', report: { prevalue: '00', style: '00', complete: true } },
    { box: TIME_BOX, text: '30', report: { prevalue: '1e', style: '01', complete: true } },
    { box: TIME_BOX, text: '0', report: { prevalue: '0', style: '01', complete: true } },
    { box: TIME_BOX, text: '0030', report: { prevalue: '1e', style: '01', complete: true } },
    { box: TIME_BOX, text: '', report: { prevalue: '0', style: '01', complete: false } },
    { box: TIME_BOX, text: '255', report: { prevalue: 'ff', style: '01', complete: true } },
    { box: MONEY_BOX, text: '50', report: { prevalue: '1388', style: '02', complete: true } },
    // 30 typed in the time field, then the amount box ticked: 3000 fen.
    { box: MONEY_BOX, text: '30', report: { prevalue: 'bb8', style: '02', complete: true } },
    { box: MONEY_BOX, text: '', report: { prevalue: '0', style: '02', complete: false } },
    // Beyond the exact range of a double the value stays exact.
    { box: TIME_BOX, text: '9007199254740993', report: { prevalue: '20000000000001', style: '01', complete: true } },
  ])('$box.label with "$text" reports $report.prevalue', ({ box, text, report }) => {
    expect(tickReport(box, text)).toEqual(report);
  });

  // Only plain digits pass. A decimal point, a sign, a trailing blank or an exponent yields the
  // message alone, with no report key that a caller could send by mistake.
  it.each([
    { box: TIME_BOX, text: '3.5', invalid: '请输入整数时长' },
    { box: TIME_BOX, text: '-1', invalid: '请输入整数时长' },
    { box: MONEY_BOX, text: '5 ', invalid: '请输入整数金额' },
    { box: MONEY_BOX, text: '1e3', invalid: '请输入整数金额' },
  ])('typing "$text" in the $box.label field shows "$invalid" and reports nothing', ({ box, text, invalid }) => {
    expect(textReport(box, text)).toEqual({ invalid });
  });

  it('typing digits or emptying the field reports', () => {
    expect(textReport(TIME_BOX, '30')).toEqual({ report: { prevalue: '1e', style: '01', complete: true } });
    expect(textReport(TIME_BOX, '')).toEqual({ report: { prevalue: '0', style: '01', complete: false } });
  });
});

describe('the pile type', () => {
  // The mode count does not follow from ev. ACDC has an empty ev and one mode, while dc and a
  // missing type also have an empty ev but get three. Matching is case-sensitive, and text other
  // than plain DC or AC is shown unchanged.
  it.each([
    { type: 'DC', ev: '01', pileType: 'DC', text: '直流充电桩', modes: 3 },
    { type: 'AC', ev: '00', pileType: 'AC', text: '交流充电桩', modes: 1 },
    { type: '直流快充', ev: '01', pileType: 'DC', text: '直流快充', modes: 3 },
    { type: '交流慢充', ev: '00', pileType: 'AC', text: '交流慢充', modes: 1 },
    // Both match: the alternating-current test wins.
    { type: '直流交流两用', ev: '00', pileType: 'AC', text: '直流交流两用', modes: 1 },
    { type: 'dc', ev: '', pileType: '', text: 'dc', modes: 3 },
    { type: 'ACDC', ev: '', pileType: '', text: 'ACDC', modes: 1 },
    { type: undefined, ev: '', pileType: '', text: '', modes: 3 },
  ])('$type: ev "$ev", type line "$text", $modes mode(s)', ({ type, ev, pileType, text, modes }) => {
    expect(pileKind(type)).toEqual({ ev, pileType });
    expect(pileTypeText(type)).toBe(text);
    expect(modeBoxesFor(type)).toHaveLength(modes);
  });
});
