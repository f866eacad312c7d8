// The defaults and limits that the settings, the workspace, the client and the texts share.

// The API this app speaks is that service's own; a relay's user changes it.
export const DEFAULT_BASE_URL = 'https://api.openai.com';

/** The choices of a first start, before any run has stored the user's own. */
export const DEFAULT_CHOICES = Object.freeze({
  model: 'gpt-image-2.6',
  size: '1024x1024',
  quality: 'high',
  count: 1,
  stream: false,
});

/** The further options of a first start: what the service does when none is sent. */
export const DEFAULT_OPTIONS = Object.freeze({
  background: 'auto',
  outputFormat: 'png',
  outputCompression: 100,
  moderation: 'auto',
  inputFidelity: 'auto',
});

/** References an edit sends at most. */
export const MAX_REFS = 4;

/** Pictures a run asks for at most. */
export const MAX_COUNT = 4;

/** The longest prompt, in characters: the service's own limit. */
export const PROMPT_MAX_CHARS = 32_000;

/** How long a run may take, from the tap to its last byte. */
export const RUN_BOUND_MS = 300_000;

/** The most a reply may bring: past it the read stops and the connection is closed. */
export const REPLY_MAX_BYTES = 128 * 1024 * 1024;

/** The least time a message with an undo stays on screen once nothing holds it. */
export const SNACK_ACTION_MS = 10_000;
