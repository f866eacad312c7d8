/**
 * How the system shows a run in flight and the end of one the user is not watching. A refusal of
 * the notifications costs the notifications only: every call still resolves.
 */
export interface RunNotices {
  /** The system's question about notifications has not been asked yet (Android 13 and later). */
  mayAsk(): Promise<boolean>;
  /** Asks it; resolves once the user has answered, whatever the answer. */
  ask(): Promise<void>;
  /** The run in flight, kept by the system, its ongoing notification reading `text`. */
  show(text: string): Promise<void>;
  /** The run's notification, and what kept it, go. */
  stop(): Promise<void>;
  /** A run that ended while the app was not in front; a tap opens the app. */
  tell(text: string): Promise<void>;
  /** "取消" on the ongoing notification. */
  onCancel(listener: () => void): () => void;
  /** The notice of a run that ended was tapped, which opened the app. */
  onOpen(listener: () => void): () => void;
  /** Whether the user sees the app now. */
  inFront(): boolean;
}
