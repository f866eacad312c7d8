export interface CredentialStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface SecureStorePlatform {
  /** Where the API key lives. */
  credentialStore: CredentialStore;
}
