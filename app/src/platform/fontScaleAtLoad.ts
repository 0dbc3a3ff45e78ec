// The phones scale text by the system font size themselves; only the browser needs the page scaled
// (fontScaleAtLoad.web.ts).
export {};
