// The hosts of the API Base table, as typed: what the phone's parser hands to the host mapping.
import { BASE_CASES } from '../test/apiBaseCases';

const HOST = /^\s*https?:\/\/(?:[^/?#\\@]*@)?([^/?#\\:]+)/i;

export function tableHosts(): string[] {
  return BASE_CASES.map(([text]) => HOST.exec(text)?.[1]).filter((h): h is string => !!h);
}
