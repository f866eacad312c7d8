// Browser: a tab has no service to keep it, and the page says everything itself.
import type { RunNotices } from './runNotice.types';

const done = async () => {};

export const runNotices: RunNotices = {
  mayAsk: async () => false,
  ask: done,
  show: done,
  stop: done,
  tell: done,
  onCancel: () => () => {},
  onOpen: () => () => {},
  inFront: () => document.visibilityState === 'visible',
};
