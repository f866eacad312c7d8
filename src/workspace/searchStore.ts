// What the grid shows: the results, or those a search and its chips let through. With no filter
// the results' own list is shown, so a run's pictures on top still redo only the top rows.
import type { PictureRecord } from '#/services/pictures';
import type { ResultsStore } from './resultsStore';
import { SearchIndex, filters, foldText, noFilter, type ResultsFilter } from './searchIndex';
import { Store } from './store';

export interface ShownResults {
  pictures: readonly PictureRecord[];
  /** All results, filtered or not. */
  total: number;
  filter: ResultsFilter;
  filtered: boolean;
  /** The models among the results, for their chips, most used first. */
  models: readonly string[];
}

function modelsOf(list: readonly PictureRecord[]): string[] {
  const counts = new Map<string, number>();
  for (const r of list) counts.set(r.model, (counts.get(r.model) ?? 0) + 1);
  return [...counts].sort((a, b) => b[1] - a[1]).map(([m]) => m);
}

export class SearchStore extends Store<ShownResults> {
  readonly index = new SearchIndex();
  private unsubscribe: (() => void) | null = null;
  private source: readonly PictureRecord[] = [];
  private models: string[] = [];

  constructor(private readonly results: ResultsStore) {
    super({ pictures: [], total: 0, filter: noFilter, filtered: false, models: [] });
  }

  override initState(): void {
    super.initState();
    this.unsubscribe = this.results.subscribe(() => this.update(this.getSnapshot().filter));
    this.update(this.getSnapshot().filter);
  }

  override dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    super.dispose();
  }

  setQuery = (query: string): void => this.update({ ...this.getSnapshot().filter, query });

  /** 文生图 / 图生图: pressing the chosen one again lets both through. */
  toggleMode = (mode: PictureRecord['mode']): void => {
    const f = this.getSnapshot().filter;
    this.update({ ...f, mode: f.mode === mode ? null : mode });
  };

  toggleModel = (model: string): void => {
    const f = this.getSnapshot().filter;
    this.update({ ...f, model: f.model === model ? null : model });
  };

  toggleFavourites = (): void => {
    const f = this.getSnapshot().filter;
    this.update({ ...f, favourites: !f.favourites });
  };

  clearSearch = (): void => this.update(noFilter);

  private update(filter: ResultsFilter): void {
    const list = this.results.getSnapshot();
    const before = this.getSnapshot();
    if (list !== this.source) this.models = modelsOf(list);
    const filtered = filters(filter);
    let pictures: readonly PictureRecord[] = list;
    if (filtered) {
      // A longer query over the same pictures only narrows what the last one found.
      const narrows =
        list === this.source &&
        before.filtered &&
        filter.mode === before.filter.mode &&
        filter.model === before.filter.model &&
        filter.favourites === before.filter.favourites &&
        foldText(filter.query.trim()).includes(foldText(before.filter.query.trim()));
      pictures = this.index.filter(narrows ? before.pictures : list, filter);
    }
    this.source = list;
    // A model chip whose pictures have all gone stays while it is chosen, so it can be let go.
    const models =
      filter.model !== null && !this.models.includes(filter.model)
        ? [...this.models, filter.model]
        : this.models;
    this.setState({ pictures, total: this.results.count(), filter, filtered, models });
  }
}
