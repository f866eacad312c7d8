export type JsonObject = { [key: string]: unknown };

/** A decoded JSON object: neither null nor an array. */
export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

type Frame = { items: unknown[]; keys: string[] | null; at: number };

/**
 * The compact JSON text of a decoded value (as JSON.stringify writes it), but only its first
 * `max` characters and one more when the text is longer: written without recursion, so a
 * value nested a million deep costs what its first characters cost.
 */
export function compactJson(value: unknown, max: number): string {
  let out = '';
  const stack: Frame[] = [];
  // Strings longer than what is still wanted are cut first; escaping only makes them longer.
  const wanted = () => Math.max(0, max + 2 - out.length);
  const put = (v: unknown) => {
    if (typeof v === 'string') out += JSON.stringify(v.slice(0, wanted()));
    else if (Array.isArray(v)) {
      out += '[';
      stack.push({ items: v, keys: null, at: 0 });
    } else if (typeof v === 'object' && v !== null) {
      out += '{';
      const keys = Object.keys(v).filter((k) => (v as JsonObject)[k] !== undefined);
      stack.push({ items: keys.map((k) => (v as JsonObject)[k]), keys, at: 0 });
    } else out += v === undefined ? 'null' : (JSON.stringify(v) ?? 'null');
  };
  put(value);
  while (stack.length > 0 && out.length <= max) {
    const top = stack[stack.length - 1];
    if (top.at === top.items.length) {
      out += top.keys ? '}' : ']';
      stack.pop();
      continue;
    }
    if (top.at > 0) out += ',';
    if (top.keys) out += `${JSON.stringify(top.keys[top.at].slice(0, wanted()))}:`;
    put(top.items[top.at++]);
  }
  return out.slice(0, max + 1);
}
