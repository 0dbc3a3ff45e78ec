/*
 * Guards the form and the key statements of the two legal documents. The layout tests split each
 * source with documentLines and check headings, numbering and blank lines, while the wording tests
 * search the raw policy text. The last group renders both screens and looks for their first and
 * last lines.
 */
import { screen } from '@testing-library/react-native';
import { mockFetch, renderRoute } from '../../../test-utils';
import { documentLines } from '../documentLines';
import { PRIVACY_POLICY } from '../privacyPolicyText';
import { USER_AGREEMENT } from '../userAgreementText';

const SECTIONS = ['一', '二', '三', '四', '五', '六', '七'];

describe('the user agreement keeps its form', () => {
  const lines = documentLines(USER_AGREEMENT);

  it('seven bold sections "一、" to "七、", each with a blank line before and after', () => {
    // The index is stored before filtering, so each heading still knows its place in the full list
    // and its neighbours can be checked.
    const headings = lines.map((l, i) => ({ ...l, i })).filter((l) => l.bold);
    expect(headings.map((h) => h.text.slice(0, 2))).toEqual(SECTIONS.map((n) => `${n}、`));
    for (const h of headings) {
      // A heading on the very first line has no line before it.
      if (h.i > 0) expect(lines[h.i - 1].text).toBe('');
      expect(lines[h.i + 1].text).toBe('');
    }
  });

  it('28 clauses numbered "n.m." in order within their sections, one per line', () => {
    let section = 0;
    let clause = 0;
    const clauses: string[] = [];
    for (const line of lines) {
      if (line.bold) {
        section += 1;
        // Clause numbers start again at 1 under every heading.
        clause = 0;
        continue;
      }
      const number = /^(\d+)\.(\d+)\. /.exec(line.text);
      // Lines that are neither headings nor clauses are passed over here; the next test checks
      // their form.
      if (!number) continue;
      clause += 1;
      // Comparing with the running counters makes a gap, a repeat or a wrong section fail: the
      // first clause after the second heading must be 2.1.
      expect([Number(number[1]), Number(number[2])]).toEqual([section, clause]);
      clauses.push(line.text);
    }
    expect(clauses).toHaveLength(28);
  });

  it('every other line is a list item in the "（1）" or "1）" style, or blank; no date', () => {
    const rest = lines.filter((l) => !l.bold && !/^\d+\.\d+\. /.test(l.text));
    // The empty alternative in the pattern is what lets blank lines pass.
    for (const l of rest) expect(l.text).toMatch(/^(|（\d+）.+|\d+）.+)$/);
    expect(USER_AGREEMENT).not.toMatch(/\d{4}年\d{1,2}月\d{1,2}日/);
  });
});

describe('the privacy policy keeps its form', () => {
  const lines = documentLines(PRIVACY_POLICY);

  it('opens with the two bold dates, then the introduction', () => {
    expect(lines[0]).toEqual({ text: expect.stringMatching(/^更新日期：\d{4}年\d{1,2}月\d{1,2}日$/), bold: true });
    expect(lines[1]).toEqual({ text: expect.stringMatching(/^生效日期：\d{4}年\d{1,2}月\d{1,2}日$/), bold: true });
    expect(lines[2].text).toBe('');
    expect(lines[3]).toEqual({ text: expect.stringContaining('Kelvanto'), bold: false });
  });

  it('seven bold sections "一、" to "七、" with bold "（一）" subsections, headings set apart by blank lines', () => {
    // The two date lines are bold as well, so they are cut off before the section headings are
    // compared.
    const headings = lines
      .map((l, i) => ({ ...l, i }))
      .filter((l) => l.bold)
      .slice(2);
    const sections = headings.filter((h) => /^[一二三四五六七]、/.test(h.text));
    expect(sections.map((h) => h.text.slice(0, 2))).toEqual(SECTIONS.map((n) => `${n}、`));
    for (const h of headings) {
      expect(h.text).toMatch(/^([一二三四五六七]、|（[一二三四五六]）)/);
      // No check for a first line is needed, since the two dates stand before all headings left
      // here.
      expect(lines[h.i - 1].text).toBe('');
      expect(lines[h.i + 1].text).toBe('');
    }
  });
});

describe('what the privacy policy tells', () => {
  // Both markers must occur in the policy: indexOf gives -1 for a missing one, and slice would
  // then count from the end of the text.
  const sdkSection = PRIVACY_POLICY.slice(PRIVACY_POLICY.indexOf('# （四）第三方SDK'), PRIVACY_POLICY.indexOf('# 四、'));

  it.each([
    ['JPush', '深圳市和讯华谷信息技术有限公司'],
    ['WeChat OpenSDK', '深圳市腾讯计算机系统有限公司'],
    ['支付宝SDK', '支付宝（中国）网络技术有限公司'],
    ['Sentry', 'Functional Software, Inc.'],
  ])('lists the SDK %s of %s with its purpose and the data it collects', (sdk, company) => {
    const entry = sdkSection.slice(sdkSection.indexOf(sdk));
    // The search starts one character into the entry, so its result is one too small for entry
    // itself: a line break at offset 120 is found at 119, and next + 1 cuts at 120. The last SDK
    // has no numbered successor and runs to the end of the section.
    const next = entry.slice(1).search(/\n\d、/);
    const text = next < 0 ? entry : entry.slice(0, next + 1);
    expect(text).toContain(`提供方：${company}`);
    expect(text).toMatch(/使用目的：.+/);
    expect(text).toMatch(/收集的信息：.+/);
  });

  it('says the SDKs start only after the consent, and how positioning works', () => {
    expect(sdkSection).toContain('在您同意本政策之后才初始化');
    expect(PRIVACY_POLICY).toContain('操作系统自带的定位服务');
  });

  it('describes the account deletion in the app, and asks for no phone-state permission', () => {
    expect(PRIVACY_POLICY).toContain('“我的”—“通用设置”—“注销账号”');
    // The dot does not match a line break, so this rejects the two phrases only when they share a
    // line.
    expect(PRIVACY_POLICY).not.toMatch(/客服电话申请.*注销/);
    expect(PRIVACY_POLICY).not.toContain('设备信息权限');
    expect(PRIVACY_POLICY).not.toMatch(/电话状态权限[：:]/);
  });
});

describe('the document screens', () => {
  it.each([
    ['UserAgreement', 'userAgreement', '一、协议的范围与接受', '7.4. '],
    ['PrivacyPolicy', 'privacyPolicy', '更新日期：', '（3）联系地址'],
  ] as const)('%s shows its text with a 20-unit space after the last line', (route, id, first, last) => {
    mockFetch(() => ({}));
    renderRoute(route);
    // A pattern finds the words inside a longer text, and getByText throws unless exactly one
    // element matches. The brackets in "（3）" are full-width, so they form no group.
    expect(screen.getByText(new RegExp(first))).toBeTruthy();
    expect(screen.getByText(new RegExp(last))).toBeTruthy();
    expect(screen.getByTestId(`${id}-end`)).toHaveStyle({ height: 20 });
  });
});
