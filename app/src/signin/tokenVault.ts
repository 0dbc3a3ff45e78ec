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

export const tokenVault: TokenVault = {
  inRecord: true,
  read: async () => null,
  write: async () => undefined,
  clear: async () => undefined,
};
