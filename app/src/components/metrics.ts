import { Dimensions } from 'react-native';

/** The window's size in layout units and its pixel density, read once at start-up. */
const window = Dimensions.get('window');
export const width = window.width;
export const height = window.height;
export const scale = window.scale;

/** The smallest touch target of a control, in layout units (44 × 44 pt). */
export const MIN_TOUCH_TARGET = 44;
