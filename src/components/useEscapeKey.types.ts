export interface EscapeKeyPlatform {
  /** Escape closes whatever the caller shows while it is mounted. */
  useEscapeKey: (onEscape: () => void) => void;
}
