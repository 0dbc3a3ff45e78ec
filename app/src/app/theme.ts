/**
 * Theme colours shared by every screen. Every colour that carries text (as the text or behind white
 * text) keeps at least the 4.5:1 contrast of WCAG AA on white and on THEME_BACKGROUND.
 */
export const THEME = '#217791';
export const THEME_BACKGROUND = '#f5f5f5';
export const THEME_LABEL = '#56688a';
export const THEME_TEXT = '#6f6f6f';
export const THEME_TAB = '#f5f5f5';
export const THEME_GREEN = '#237D4D';
export const THEME_FAST_RED = '#DB1A16';
export const THEME_MONEY_RED = '#DD0E0C';
export const THEME_GREY = '#6f6f6f';
