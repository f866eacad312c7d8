// The service's own list of models (`GET /v1/models`), as ids to offer beside the catalogue.
// Relays often answer it with a page, nothing or a 404: that is said as one plain text, and the
// user types the id instead.
import { errorText } from './replyDecision';
import type { Reply } from './transport.types';
import { decodeUtf8Strict } from '#/lib/utf8';
import { WeluException } from './weluException';

import { customModelProblem } from '#/models/options';

export const modelListTexts = Object.freeze({
  none: '这个服务不提供模型列表，可以手动填写',
  /** Naming the bound in force. */
  timeout: (minutes: number) => `获取模型列表超时（>${minutes} 分钟），请重试`,
});

/** Ids offered at most: a relay may list thousands. */
export const MODEL_LIST_MAX = 200;

// Ids that name picture models on the services relays front.
const IMAGE_MODEL =
  /image|dall-?e|flux|stable-?diffusion|sdxl|\bsd-?[0-9]|midjourney|imagen|kolors|seedream|recraft|ideogram|cogview|wanx|hunyuan|jimeng|qwen-image|playground/i;

/** Statuses by which a service says it has no such route. */
const NO_ROUTE = new Set([400, 404, 405, 501]);

// Said as it is, without the status: a page or a 404 means the same to the user.
class NoModelList extends WeluException {
  constructor() {
    super(modelListTexts.none);
    this.name = 'NoModelList';
  }
}

/** Image models first, each group in the service's order; unsendable and repeated ids left out. */
export function orderModelIds(ids: readonly unknown[]): string[] {
  const seen = new Set<string>();
  const pictures: string[] = [];
  const others: string[] = [];
  for (const id of ids) {
    if (typeof id !== 'string' || customModelProblem(id) !== null || seen.has(id)) continue;
    seen.add(id);
    (IMAGE_MODEL.test(id) ? pictures : others).push(id);
  }
  return [...pictures, ...others].slice(0, MODEL_LIST_MAX);
}

function replyText(reply: Reply): string | null {
  if ('events' in reply) return null;
  if ('text' in reply) {
    try {
      return reply.text.charCodeAt(0) === 0xfeff ? reply.text.slice(1) : reply.text;
    } finally {
      reply.close();
    }
  }
  try {
    return decodeUtf8Strict(reply.body);
  } catch {
    return null;
  }
}

function parsed(text: string | null): unknown {
  if (text === null || text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The ids a reply lists, or why it lists none: NoModelList, or the service's own refusal. */
export function decideModelList(reply: Reply): string[] {
  const { status } = reply;
  const value = parsed(replyText(reply));
  if (status !== 200) {
    if (NO_ROUTE.has(status) || value === undefined) {
      throw new NoModelList();
    }
    throw new WeluException(errorText(value), status);
  }
  const data = (value as { data?: unknown } | null)?.data;
  if (!Array.isArray(data)) throw new NoModelList();
  const ids = orderModelIds(data.map((m) => (m as { id?: unknown } | null)?.id));
  if (ids.length === 0) throw new NoModelList();
  return ids;
}
