/**
 * Where the server client finds the session token, whom it tells when the server answers 401 and when
 * the server answered at all, and how the push layer tells a message for the signed-in account.
 * The sign-in layer installs them at start-up; until then requests carry no credential.
 */
export interface CredentialSource {
  token: () => Promise<string | null>;
  expired: (reply: unknown) => void;
  /** The server answered a request (whatever it said). */
  contacted?: () => void;
  /** Whether a push message marked for `account` is for the signed-in account. */
  owns?: (account: string) => Promise<boolean>;
}

let source: CredentialSource = { token: async () => null, expired: () => undefined };

export const sessionCredential = {
  install(next: CredentialSource) {
    source = next;
  },
  token: () => source.token(),
  expired: (reply: unknown) => source.expired(reply),
  contacted: () => source.contacted?.(),
  owns: async (account: string) => (source.owns ? source.owns(account) : false),
};
