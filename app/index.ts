// First: the web page takes the browser's default font size before any module reads the window's size.
import './src/platform/fontScaleAtLoad';
import * as SplashScreen from 'expo-splash-screen';
import { registerRootComponent } from 'expo';
import App from './src/app/App';

// The splash screen is hidden as soon as the host asks for the root screen.
SplashScreen.hideAsync().catch(() => undefined);
// The platform services start after the privacy consent (src/app/startup.ts).
registerRootComponent(App);
