/** The root view the phones' gesture handling needs around the navigator. */
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
