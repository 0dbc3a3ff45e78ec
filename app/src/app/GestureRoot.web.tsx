import { View } from 'react-native';

/**
 * The web: a plain view. The stack navigator's web build has no gestures, and the gesture handler's
 * web implementation (with Hammer.js) would be the largest part of the first load.
 */
export const GestureRoot = View;
