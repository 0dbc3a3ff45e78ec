import * as SecureStore from 'expo-secure-store';
import type { TokenVault } from './tokenVault';

const TOKEN_KEY = 'kelvanto.session.token';

/** Android and iOS: the token lives in the platform's secure storage, apart from the record. */
export const tokenVault: TokenVault = {
  inRecord: false,
  read: () => SecureStore.getItemAsync(TOKEN_KEY),
  write: (token) => SecureStore.setItemAsync(TOKEN_KEY, token),
  clear: () => SecureStore.deleteItemAsync(TOKEN_KEY),
};
