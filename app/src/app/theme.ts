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

/*
 * map: the station map and the station screens (platform/map, screens/stations). The map's page draws
 * these too: they are written into its style sheet and script.
 */
/** Cards, rows, search field and chips on the station screens; the ring of the map's cluster and position marks. */
export const THEME_WHITE = '#fff';
/** Body text of rows, names and the search field. */
export const THEME_TEXT_DARK = '#222';
/** A secondary title ("暂无数据" over the map). */
export const THEME_TEXT_MID = '#666';
/** Row borders, separators, the search field's border. */
export const THEME_DIVIDER = '#ddd';
/** The faint line before a row's navigation button. */
export const THEME_DIVIDER_LIGHT = '#eee';
/** A pressed row of a list. */
export const THEME_ROW_PRESSED = '#f3f3f3';
/** A pressed row of the city list. */
export const THEME_CITY_ROW_PRESSED = '#f0f0f0';
/** The disclosure mark (›) at the end of a city row. */
export const THEME_DISCLOSURE = '#c4c4c4';
/** The map's plain ground without tiles, also the map's background while tiles load. */
export const MAP_GROUND = '#F1F4F5';
/** The faint grid over the plain ground, so that panning shows movement. */
export const MAP_GRID_LINE = '#E2E8EB';
/** The phone's own position on the map. */
export const MAP_OWN_POSITION = '#1a73e8';
/** The pin the map draws while the marker picture is not loaded yet. */
export const MAP_PIN = '#1AA3D4';
