// Kept for the screen's current import; the warning now comes from the same parse as the address.
export { sendsKeyInClear } from './apiBase';
