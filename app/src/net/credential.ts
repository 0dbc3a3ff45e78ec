/**
 * Where the server client finds the session token and whom it tells when the server answers 401.
 * The sign-in layer installs both at start-up; until then requests carry no credential.
 */
export interface CredentialSource {
  token: () => Promise<string | null>;
  expired: (reply: unknown) => void;
}

let source: CredentialSource = { token: async () => null, expired: () => undefined };

export const sessionCredential = {
  install(next: CredentialSource) {
    source = next;
  },
  token: () => source.token(),
  expired: (reply: unknown) => source.expired(reply),
};
