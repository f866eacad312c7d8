// The texts a search reads, kept beside the records: each record's prompt folded once, so a
// keystroke compares short strings and never reads a picture.
import type { PictureRecord } from '#/services/pictures';

/** Full-width forms as their half-width letters, and lower case: "ＣＡＴ" finds "cat". */
export function foldText(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xff01 && c <= 0xff5e) out += String.fromCharCode(c - 0xfee0);
    else if (c === 0x3000) out += ' ';
    else out += text[i];
  }
  return out.toLowerCase();
}

export interface ResultsFilter {
  /** As typed. */
  query: string;
  mode: PictureRecord['mode'] | null;
  model: string | null;
  favourites: boolean;
}

export const noFilter: ResultsFilter = { query: '', mode: null, model: null, favourites: false };

export const filters = (f: ResultsFilter): boolean =>
  f.query.trim() !== '' || f.mode !== null || f.model !== null || f.favourites;

export class SearchIndex {
  // Records are never changed in place: a changed one is a new object, folded again.
  private readonly texts = new WeakMap<PictureRecord, string>();

  textOf(record: PictureRecord): string {
    let text = this.texts.get(record);
    if (text === undefined) {
      text = foldText(record.prompt);
      this.texts.set(record, text);
    }
    return text;
  }

  /** The records of `list` the filter lets through, in their order. */
  filter(list: readonly PictureRecord[], f: ResultsFilter): PictureRecord[] {
    const needle = foldText(f.query.trim());
    const out: PictureRecord[] = [];
    for (const r of list) {
      if (f.mode !== null && r.mode !== f.mode) continue;
      if (f.model !== null && r.model !== f.model) continue;
      if (f.favourites && r.favourite !== true) continue;
      if (needle !== '' && !this.textOf(r).includes(needle)) continue;
      out.push(r);
    }
    return out;
  }
}
