import { StyleSheet } from 'react-native';
import { height } from '../components/metrics';
import { THEME } from './theme';

/** Shared styles of the tab screens, which draw their own top bar. */
export const commonStyle = StyleSheet.create({
  tabIcon: { width: 22, height: 22 },
  headerIcon: { width: 36, height: 36, borderRadius: 18 },
  header: {
    height: height * 0.08,
    backgroundColor: THEME,
    flexDirection: 'row',
    justifyContent: 'flex-start',
    alignItems: 'center',
    paddingLeft: 8,
    paddingTop: 10,
  },
});
