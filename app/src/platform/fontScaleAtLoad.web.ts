import { respectBrowserFontSize } from './browserFontSize.web';

// Imported first of all by the entry point: the sizes that modules take from the window when they load
// must already be those of the scaled page.
respectBrowserFontSize();
