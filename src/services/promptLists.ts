// The prompts a user may reuse, kept on this device beside the settings (AsyncStorage, which is
// the browser's localStorage on the web) and never sent anywhere.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PlainStore } from './settings';

export const PROMPTS_MAX = 200;
// Longer texts are not kept: a list stays far under the 2 MB a value of Android's AsyncStorage
// can be read back in (200 × 1 500 characters of three UTF-8 bytes is 0.9 MB).
export const PROMPT_CHARS_MAX = 1500;

export type PromptList = 'recent' | 'saved';

const keys: Record<PromptList, string> = {
  recent: 'welu.recentPrompts',
  saved: 'welu.savedPrompts',
};

export interface PromptLists {
  recent: string[];
  saved: string[];
}

export interface PromptStorage {
  load(): Promise<PromptLists>;
  save(list: PromptList, prompts: readonly string[]): Promise<void>;
}

// What another version or a damaged store left reads as far as it is a list of texts.
function listOf(raw: string | null | undefined): string[] {
  if (!raw) return [];
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const v of value) {
    if (typeof v !== 'string' || v.trim() === '' || v.length > PROMPT_CHARS_MAX) continue;
    if (!out.includes(v)) out.push(v);
    if (out.length === PROMPTS_MAX) break;
  }
  return out;
}

export function promptStorage(
  plain: PlainStore = AsyncStorage as unknown as PlainStore,
): PromptStorage {
  return {
    load: async () => {
      const entries = new Map(await plain.multiGet([keys.recent, keys.saved]));
      return { recent: listOf(entries.get(keys.recent)), saved: listOf(entries.get(keys.saved)) };
    },
    save: (list, prompts) => plain.setItem(keys[list], JSON.stringify(prompts)),
  };
}
