export interface LinkHostRules {
  /** The addresses a host name resolves to, where the platform can tell. */
  lookupHost?: (host: string) => Promise<string[]>;
  /** A browser follows redirects itself and hides a manual redirect's target. */
  hidesRedirects?: boolean;
}

export interface LinkHostPlatform {
  linkHosts?: LinkHostRules;
}
