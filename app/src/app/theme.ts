/** Theme colours shared by every screen. */
export const THEME = '#4DB6D6';
export const THEME_BACKGROUND = '#f5f5f5';
export const THEME_LABEL = '#56688a';
export const THEME_TEXT = '#8c8c8c';
export const THEME_TAB = '#f5f5f5';
export const THEME_GREEN = '#3AC77C';
export const THEME_FAST_RED = '#ED4C48';
export const THEME_MONEY_RED = '#F43735';
export const THEME_GREY = '#989898';

/**
 * Text shades. The theme colours above stay the surfaces, borders and icons; text on them, or text drawn in
 * them, uses these, which reach the 4.5:1 contrast that text needs (WCAG AA) on white and on
 * THEME_BACKGROUND: white on THEME is only 2.33:1 and THEME_GREY on white 2.88:1.
 */
/** Text and glyphs on a THEME, THEME_GREEN or red surface (header bars, buttons, badges): 7.5:1 on THEME. */
export const THEME_INK = '#081b21';
/** The theme's blue as text (links, figures) on white or THEME_BACKGROUND: 5.6:1 on white. */
export const THEME_TEXT_BLUE = '#17708d';
/** Grey captions and hints: 5.5:1 on white, 5.0:1 on THEME_BACKGROUND. */
export const THEME_TEXT_GREY = '#696969';
/** THEME_GREEN as text: 5.4:1 on white. */
export const THEME_TEXT_GREEN = '#1a7a48';
/** The reds (money, fast piles) as text: 5.7:1 on white. */
export const THEME_TEXT_RED = '#c8201e';
