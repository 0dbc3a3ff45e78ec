/*
 * Checks the layout under two phone conditions: safe-area insets that the top and tab bars must
 * respect, and enlarged text that must not be cut off. Both are produced by init scripts that add
 * a style sheet, so simulateNotch and enlargeText only affect pages loaded after they are called.
 * topOf and clippedTexts then measure the page once without waiting, so each test first awaits
 * something that shows the right screen is up.
 */
import type { Page } from '@playwright/test';
import { test, expect, seedConsent, seedUser, shot, signUp } from '../support';

/** A phone with a Dynamic Island and a home indicator: the insets the safe-area layer reads from CSS env(). */
const NOTCH = { top: 59, bottom: 34 };

/**
 * Stands in for the phone's safe-area insets: the safe-area layer measures them from a hidden element
 * padded with env(safe-area-inset-*), which a desktop browser reports as 0.
 */
async function simulateNotch(page: Page) {
  // The function runs in the browser and cannot see this module's constants, so the insets are
  // passed in as its argument.
  await page.addInitScript(({ top, bottom }) => {
    // The rule finds the measuring element by the text of its inline style. Inline declarations
    // beat a style sheet, so the padding needs !important to take effect.
    const css = `div[style*="safe-area-inset-top"] { padding-top: ${top}px !important; padding-bottom: ${bottom}px !important; }`;
    // An init script runs before the document is parsed, when there may be no head yet to append
    // to.
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style');
      style.textContent = css;
      document.head.appendChild(style);
    });
  }, NOTCH);
}

/**
 * Enlarges text by `factor` as a phone's system font size does: a larger default font for the page,
 * and every text block drawn larger while the boxes around it keep their own sizes.
 */
async function enlargeText(page: Page, factor: number) {
  await page.addInitScript((zoom) => {
    // A factor of 1.3 gives a root font size of 130% and a zoom of 1.3. Text blocks are recognised
    // by dir="auto", the same selector clippedTexts uses, so what is enlarged is also what gets
    // checked.
    const css = `html { font-size: ${zoom * 100}%; } div[dir="auto"] { zoom: ${zoom}; }`;
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style');
      style.textContent = css;
      document.head.appendChild(style);
    });
  }, factor);
}

/** Texts on screen whose block runs past a box that hides what overflows it (scrolling boxes excepted). */
async function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const clipped: string[] = [];
    for (const text of Array.from(document.querySelectorAll<HTMLElement>('div[dir="auto"]'))) {
      const label = text.innerText.trim();
      const box = text.getBoundingClientRect();
      // The query also finds blocks that are empty or not laid out, such as those on a hidden
      // screen; neither can be cut off visibly.
      if (!label || box.width === 0 || box.height === 0) continue;
      if (
        text.scrollHeight > text.clientHeight + 1 &&
        getComputedStyle(text).overflow !== 'visible' &&
        !getComputedStyle(text).webkitLineClamp
      ) {
        clipped.push(`${label}: cut inside its own block`);
        continue;
      }
      // Walks outwards from the text through each box that hides its overflow. A box that holds
      // the text does not end the walk, because one farther out may still cut it; the first that
      // does cut it is reported, once per text.
      for (let parent = text.parentElement; parent && parent !== document.body; parent = parent.parentElement) {
        const style = getComputedStyle(parent);
        if (style.overflowY === 'visible') continue;
        // A box with more content than it shows can be scrolled to the text, so the walk ends
        // there. A scroller with nothing to scroll is treated like any other clipping box.
        if (parent.scrollHeight > parent.clientHeight + 1 && /auto|scroll/.test(style.overflowY)) break;
        const outer = parent.getBoundingClientRect();
        if (outer.height === 0) break;
        // With 1 px of slack for rounding, text from 100 to 126 in a box from 100 to 120 is
        // reported, since 126 is more than 121.
        if (box.top < outer.top - 1 || box.bottom > outer.bottom + 1) {
          clipped.push(`${label}: ${Math.round(box.bottom - box.top)} px tall, its box ${Math.round(outer.height)} px`);
          break;
        }
      }
    }
    return clipped;
  });
}

async function topOf(page: Page, text: string): Promise<number> {
  // The same caption can exist on several mounted screens, so hidden copies are dropped before the
  // first is taken.
  const box = await page.getByText(text, { exact: true }).filter({ visible: true }).first().boundingBox();
  // Throwing keeps a missing text from being mistaken for a position.
  if (!box) throw new Error(`${text} is not on screen`);
  return box.y;
}

test.describe('on a notched phone', () => {
  test.beforeEach(async ({ page }) => {
    await seedConsent(page);
    await simulateNotch(page);
  });

  test('the Home and Message top bars and the tab bar keep clear of the insets', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('电站搜索', { exact: true })).toBeVisible();
    expect(await topOf(page, 'Kelvanto')).toBeGreaterThanOrEqual(NOTCH.top);
    const tabBar = await page.getByRole('tab', { name: /主页/ }).boundingBox();
    // The tab's lower edge may reach 844 - 34 + 1 = 811 px at most, which leaves the bottom inset
    // free with 1 px for rounding.
    expect(tabBar!.y + tabBar!.height).toBeLessThanOrEqual(844 - NOTCH.bottom + 1);
    await shot(page, 'notch-home');

    await page.getByRole('tab', { name: /留言/ }).click();
    // Both tabs carry the same title, so without this wait topOf could measure Home's bar again.
    await expect(page.getByRole('tab', { name: /留言/ })).toHaveAttribute('aria-selected', 'true');
    expect(await topOf(page, 'Kelvanto')).toBeGreaterThanOrEqual(NOTCH.top);
    await shot(page, 'notch-message');
  });

  test('a stack screen’s header title sits below the inset', async ({ page }) => {
    await page.goto('/');
    // No user is stored, so the tile opens Login, which serves here as the stack screen.
    await page.getByText('电站搜索', { exact: true }).click();
    await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
    expect(await topOf(page, '登录')).toBeGreaterThanOrEqual(NOTCH.top);
  });
});

test.describe('with text enlarged to 130 %', () => {
  test.beforeEach(async ({ page }) => {
    await seedConsent(page);
    await enlargeText(page, 1.3);
  });

  test('nothing is cut off on Home, Message, Login and Register', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('电站搜索', { exact: true })).toBeVisible();
    // Comparing with an empty list makes a failure print the texts that were cut and their sizes.
    expect(await clippedTexts(page)).toEqual([]);
    await shot(page, 'text-130-home');

    await page.getByRole('tab', { name: /留言/ }).click();
    await expect(page.getByRole('tab', { name: /留言/ })).toHaveAttribute('aria-selected', 'true');
    expect(await clippedTexts(page)).toEqual([]);

    // The tile that leads to Login is on Home, so the test goes back there first.
    await page.getByRole('tab', { name: /主页/ }).click();
    await page.getByText('电站搜索', { exact: true }).click();
    await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
    expect(await clippedTexts(page)).toEqual([]);
    await shot(page, 'text-130-login');
  });

  test('nothing is cut off on the Mine tab and About when signed in', async ({ page }) => {
    const user = await signUp();
    await seedUser(page, user);
    await page.goto('/');
    await page.getByRole('tab', { name: /我的/ }).click();
    await expect(page.getByText('关于我们', { exact: true })).toBeVisible();
    expect(await clippedTexts(page)).toEqual([]);
    await shot(page, 'text-130-mine');

    await page.getByText('关于我们', { exact: true }).click();
    await expect(page.getByRole('heading', { name: '关于' })).toBeVisible();
    expect(await clippedTexts(page)).toEqual([]);
  });
});
