// The further options as request members: only those that differ from what the service does
// without them, named and ordered as the service's reference lists them, so that a request at
// the defaults is the same bytes as one that knows no options.
import { DEFAULT_OPTIONS } from '#/models/limits';
import { optionsFor, type PictureOptions } from '#/models/options';

export type OptionMember = readonly [name: string, value: string | number];

type Chosen = Partial<PictureOptions>;

function changed<K extends keyof PictureOptions>(options: Chosen, key: K) {
  const value = options[key];
  return value !== undefined && value !== DEFAULT_OPTIONS[key] ? value : undefined;
}

function present(members: (readonly [string, string | number | undefined])[]): OptionMember[] {
  return members.filter((m): m is OptionMember => m[1] !== undefined);
}

/** After `n` in a generation's JSON. */
export function generationMembers(chosen: Chosen = {}): OptionMember[] {
  const options = optionsFor('text', chosen);
  return present([
    ['background', changed(options, 'background')],
    ['moderation', changed(options, 'moderation')],
    ['output_compression', changed(options, 'outputCompression')],
    ['output_format', changed(options, 'outputFormat')],
  ]);
}

/** After `size` in an edit's fields; `n` 1 is the service's own default. */
export function editMembers(chosen: Chosen = {}, n?: number): OptionMember[] {
  const options = optionsFor('image', chosen);
  return present([
    ['background', changed(options, 'background')],
    ['input_fidelity', changed(options, 'inputFidelity')],
    ['n', n === undefined || n === 1 ? undefined : n],
    ['output_compression', changed(options, 'outputCompression')],
    ['output_format', changed(options, 'outputFormat')],
  ]);
}
