/** Theme colours shared by every screen, and the sizes the cards share. */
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

/** White: cards, rows and sheets, and text or glyphs on dark shades. */
export const THEME_WHITE = '#fff';

// Text greys, darkest first.
/** Titles, headings and large figures. */
export const THEME_TEXT_TITLE = '#222';
/** Row titles, values and typed text. */
export const THEME_TEXT_BODY = '#333';
/** Running text to read: documents, the privacy pop-up, the account cancellation notes. */
export const THEME_TEXT_READING = '#444';
/** Message bodies, dialog messages and the about page. */
export const THEME_TEXT_MESSAGE = '#555';
/** Secondary lines: subjects, cancel links, the agreement's label. */
export const THEME_TEXT_SECONDARY = '#666';
/** A field's error line. */
export const THEME_TEXT_ERROR = '#e53935';
/** A text link on a white card (the pile's rate link). */
export const THEME_TEXT_LINK = '#337ab7';

/** Placeholder texts of input fields, and the text of a disabled outline button. */
export const THEME_HINT = '#b5b5b5';
/** The account fields' placeholders. */
export const THEME_HINT_FIELD = '#b0b0b0';
/** The recharge amount's placeholder. */
export const THEME_HINT_AMOUNT = '#c0c0c0';

// Surfaces.
/** The ground of the full-area placeholders (loading, empty). */
export const THEME_BLANK = '#FEFEFE';
/** A pressed row, option or button. */
export const THEME_PRESSED = '#f0f0f0';
/** A pressed list row. */
export const THEME_ROW_PRESSED = '#ededed';
/** A secondary button's fill. */
export const THEME_SECONDARY_FILL = '#e4e7eb';
/** A plain (not yet active) busy button. */
export const THEME_PLAIN_FILL = '#b8b8b8';
/** The start button while it cannot be pressed: a pale THEME. */
export const THEME_DISABLED_FILL = '#a9d9e8';
/** A chosen option's tint (the recharge presets). */
export const THEME_SELECTED_FILL = '#eaf6fa';
/** Behind the home carousel's pictures while they load. */
export const THEME_PICTURE_GROUND = '#dff1f7';
/** The months not chosen in the monthly bars. */
export const THEME_BAR = '#BFE3EE';
/** A lit favourite star. */
export const THEME_STAR = '#F5A623';
/** The QR scanner's sweeping line. */
export const THEME_SCAN_LINE = '#00c050';

// Lines and borders.
/** Between list rows (wallet, records, ListRow). */
export const THEME_ROW_LINE = '#e3e3e3';
/** Under a form field. */
export const THEME_FIELD_LINE = '#e2e2e2';
/** Under a gated menu row. */
export const THEME_MENU_LINE = '#e5e5e5';
/** Between a dialog's message and buttons; also the countdown button's disabled fill. */
export const THEME_DIVIDER = '#d9d9d9';
/** Between the rows of the pile and rate lists, and round the charge mode's input. */
export const THEME_LIST_LINE = '#d6d6d6';
/** Outline buttons, and the line between pile detail sections. */
export const THEME_OUTLINE = '#d0d0d0';
/** A rule across a chart or above a footer bar. */
export const THEME_RULE = '#ddd';
/** Between messages. */
export const THEME_SEPARATOR = '#dcdcdc';
/** Round an account field. */
export const THEME_FIELD_BORDER = '#d6dbe1';
/** Round the agreement's tick box. */
export const THEME_CHECK_BORDER = '#a8b0ba';
/** Round a recharge preset. */
export const THEME_PRESET_BORDER = '#d8dde3';
/** Round the code countdown button. */
export const THEME_COUNTDOWN_BORDER = '#b4b4b4';
/** The disclosure indicator's chevron. */
export const THEME_CHEVRON = '#c4c4c4';
/** Round a disabled outline button. */
export const THEME_DISABLED_BORDER = '#c9c9c9';

// The charge gauge.
/** The unlit ticks of the ring. */
export const THEME_GAUGE_RING = '#a6e0fb';
/** The lit ticks. */
export const THEME_GAUGE_LIT = '#FCEE5D';
/** The water of a DC charge. */
export const THEME_GAUGE_WATER = '#b7e3fb';
/** The disc's gradient towards its rim. */
export const THEME_GAUGE_GLOW = '#58D3F7';
/** The dark-blue halo that gives white text on the water its contrast. */
export const THEME_GAUGE_HALO = '#0b5878';

// Sizes shared by the white cards of the lists and detail screens.
/** The corner radius of a card. */
export const CARD_RADIUS = 10;
/** A card's distance from the screen's sides in the lists. */
export const CARD_MARGIN = 12;

/*
 * map: the station map and the station screens (platform/map, screens/stations). The map's page draws
 * these too: they are written into its style sheet and script.
 */
/** The faint line before a station row's navigation button. */
export const THEME_DIVIDER_LIGHT = '#eee';
/** A pressed row of the station list. */
export const THEME_ROW_PRESSED_LIGHT = '#f3f3f3';
/** The map's plain ground without tiles, also the map's background while tiles load. */
export const MAP_GROUND = '#F1F4F5';
/** The faint grid over the plain ground, so that panning shows movement. */
export const MAP_GRID_LINE = '#E2E8EB';
/** The phone's own position on the map. */
export const MAP_OWN_POSITION = '#1a73e8';
/** The pin the map draws while the marker picture is not loaded yet. */
export const MAP_PIN = '#1AA3D4';
