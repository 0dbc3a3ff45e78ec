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
