import type { ApiClient } from '../../api/apiClient';
import type { Operator } from './operator';
import { fetchOperatorsIfChanged, type TaggedCatalog } from './operatorApi';

export type CatalogFetch = (
  client: ApiClient,
  etag: string | null,
) => Promise<TaggedCatalog | 'unchanged'>;

/**
 * The operator catalog as this process last loaded it, shared by the screens that pick
 * operators: a screen shows the copy at once and revalidates it; with an entity tag from the
 * service an unchanged catalog costs a 304 and no decoding. One load at a time.
 */
export class OperatorCatalog {
  private list: readonly Operator[] | null = null;
  private etag: string | null = null;
  private loading: Promise<readonly Operator[]> | null = null;

  constructor(
    private readonly client: ApiClient,
    private readonly fetchCatalog: CatalogFetch = fetchOperatorsIfChanged,
  ) {}

  /** The last loaded catalog, or null before the first load succeeded. */
  get current(): readonly Operator[] | null {
    return this.list;
  }

  /** Asks the service; resolves with the new catalog or the unchanged copy. */
  load(): Promise<readonly Operator[]> {
    this.loading ??= this.revalidate().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  private async revalidate(): Promise<readonly Operator[]> {
    const held = this.list;
    const answer = await this.fetchCatalog(this.client, held ? this.etag : null);
    if (answer === 'unchanged' && held) return held;
    if (answer === 'unchanged') throw new Error('the service called an unknown catalog unchanged');
    this.list = answer.operators;
    this.etag = answer.etag;
    return answer.operators;
  }
}

const catalogs = new WeakMap<ApiClient, OperatorCatalog>();

/** The one catalog of a service client (so of the app: it has one client). */
export function operatorCatalogFor(client: ApiClient): OperatorCatalog {
  let catalog = catalogs.get(client);
  if (!catalog) {
    catalog = new OperatorCatalog(client);
    catalogs.set(client, catalog);
  }
  return catalog;
}
