// Recent prompts (most recent first, each once) and saved ones ("常用"), for the prompt field.
import {
  PROMPTS_MAX,
  PROMPT_CHARS_MAX,
  type PromptList,
  type PromptLists,
  type PromptStorage,
} from '#/services/promptLists';
import { Store } from './store';

export interface PromptsDeps {
  promptStorage: PromptStorage;
}

export class PromptsStore extends Store<PromptLists> {
  private loaded = false;
  // Changes made before the stored lists came: put on top of them then.
  private early: ((lists: PromptLists) => PromptLists)[] = [];

  constructor(private readonly deps: PromptsDeps) {
    super({ recent: [], saved: [] });
  }

  override initState(): void {
    super.initState();
    this.deps.promptStorage.load().then(
      (stored) => this.arrived(stored),
      () => this.arrived({ recent: [], saved: [] }), // unreadable lists start empty
    );
  }

  private arrived(stored: PromptLists): void {
    this.loaded = true;
    let lists = stored;
    for (const change of this.early.splice(0)) lists = change(lists);
    this.setState(lists);
    if (lists.recent !== stored.recent) this.write('recent', lists.recent);
    if (lists.saved !== stored.saved) this.write('saved', lists.saved);
  }

  private change(list: PromptList, next: (prompts: string[]) => string[]): void {
    const apply = (lists: PromptLists) => ({ ...lists, [list]: next(lists[list]) });
    if (!this.loaded) {
      this.early.push(apply);
      return;
    }
    this.setState(apply(this.getSnapshot()));
    this.write(list, this.getSnapshot()[list]);
  }

  // A failed write keeps the list for this session; the next change writes it whole again.
  private write(list: PromptList, prompts: readonly string[]): void {
    this.deps.promptStorage.save(list, prompts).catch(() => {});
  }

  /** A prompt a run was started with goes to the top of the recent ones. */
  remember = (prompt: string): void => {
    if (prompt.trim() === '' || prompt.length > PROMPT_CHARS_MAX) return;
    this.change('recent', (l) => [prompt, ...l.filter((p) => p !== prompt)].slice(0, PROMPTS_MAX));
  };

  forget = (prompt: string): void => this.change('recent', (l) => l.filter((p) => p !== prompt));

  /** Into "常用", or out of it again. */
  toggleSaved = (prompt: string): void => {
    if (prompt.trim() === '' || prompt.length > PROMPT_CHARS_MAX) return;
    this.change('saved', (l) =>
      l.includes(prompt) ? l.filter((p) => p !== prompt) : [prompt, ...l].slice(0, PROMPTS_MAX),
    );
  };
}
