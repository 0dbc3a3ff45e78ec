/**
 * Where the session token is kept. The web has no secure storage: there the token stays in the
 * stored `User` record. Phones keep it in the platform's secure storage (tokenVault.native.ts).
 */
export interface TokenVault {
  /** True when the token is kept inside the stored record itself. */
  inRecord: boolean;
  read(): Promise<string | null>;
  write(token: string): Promise<void>;
  clear(): Promise<void>;
}

const inRecord: TokenVault = {
  inRecord: true,
  read: async () => null,
  write: async () => undefined,
  clear: async () => undefined,
};

export const tokenVault: TokenVault = inRecord;
/** The token of a sign-out the server has not confirmed yet. */
export const logoutVault: TokenVault = inRecord;
