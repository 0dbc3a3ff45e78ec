import * as SecureStore from 'expo-secure-store';
import type { TokenVault } from './tokenVault';

/** A token in the platform's secure storage, apart from the record. */
function secureVault(key: string): TokenVault {
  return {
    inRecord: false,
    read: () => SecureStore.getItemAsync(key),
    write: (token) => SecureStore.setItemAsync(key, token),
    clear: () => SecureStore.deleteItemAsync(key),
  };
}

/** Android and iOS: the session token lives in the platform's secure storage. */
export const tokenVault = secureVault('kelvanto.session.token');
/** The token of a sign-out the server has not confirmed yet. */
export const logoutVault = secureVault('kelvanto.session.logout');
