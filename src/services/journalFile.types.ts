/** The one small text the run journal keeps, read and written at once. */
export interface JournalFile {
  /** The text, or null when there is none. */
  read(): string | null;
  write(text: string): void;
  remove(): void;
}
