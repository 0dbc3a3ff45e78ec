import { StyleSheet } from 'react-native';
import { THEME_BACKGROUND } from '../../app/theme';

/** The common look of the account forms. */
export const formStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: THEME_BACKGROUND, paddingTop: 16 },
  gap: { height: 24 },
  button: { marginHorizontal: 20, marginTop: 8 },
});
