// The API Key field. A header value carries visible ASCII only: anything else makes fetch fail
// with a platform text, and on Node with the key itself in it.

export const API_KEY_TEXTS = Object.freeze({
  missing: '请先填写 API Key',
  unsendable: 'API Key 含有无法发送的字符（空格、中文或换行）',
});

export type ApiKey = { ok: true; key: string } | { ok: false; reason: string };

const VISIBLE_ASCII = /^[\x21-\x7e]+$/;

export function checkApiKey(keyText: string): ApiKey {
  const key = keyText.trim();
  if (key === '') return { ok: false, reason: API_KEY_TEXTS.missing };
  if (!VISIBLE_ASCII.test(key)) return { ok: false, reason: API_KEY_TEXTS.unsendable };
  return { ok: true, key };
}
