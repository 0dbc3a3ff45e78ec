import { useEffect } from 'react';
import { BackHandler, StyleSheet } from 'react-native';
import { NavigationContainer, type InitialState } from '@react-navigation/native';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import { KitHost } from '../components/kit';
import { hasBackKey } from '../platform/device';
import { installSessionCredential } from '../signin/session';
import { useBrowserBack } from './browserBack';
import { GestureRoot } from './GestureRoot';
import { isLoneLogin, navigationRef } from './navigation';
import { RootNavigator } from './RootNavigator';

export interface AppShellProps {
  /** Starts the stack elsewhere than on the tab container (component tests). */
  initialState?: InitialState;
  /** The window's frame and insets before the first native report (component tests give a notched phone). */
  safeAreaMetrics?: Metrics | null;
}

installSessionCredential();

/** The root screen's tree: the navigator, the control kit above it, and the providers both need. */
export function AppShell({ initialState, safeAreaMetrics = initialWindowMetrics }: AppShellProps) {
  useBackKeyLeavesFromLoneLogin();
  useBrowserBack();
  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider initialMetrics={safeAreaMetrics}>
        <NavigationContainer ref={navigationRef} initialState={initialState}>
          <RootNavigator />
        </NavigationContainer>
        <KitHost />
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/** On Android, the back key on a stack holding only `Login` leaves the client. */
function useBackKeyLeavesFromLoneLogin() {
  useEffect(() => {
    if (!hasBackKey()) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!navigationRef.isReady() || !isLoneLogin(navigationRef.getRootState())) return false;
      BackHandler.exitApp();
      return true;
    });
    return () => subscription.remove();
  }, []);
}

const styles = StyleSheet.create({ root: { flex: 1 } });
