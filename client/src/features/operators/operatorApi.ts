import { mapTransportError, unwrap } from '../../api/apiEnvelope';
import type { ApiClient } from '../../api/apiClient';
import { isHttpError } from '../../api/httpRequest';
import { decodeOperators, type Operator } from './operator';

/** The whole catalog, in the service's order. Any failure, a decode error included, propagates. */
export async function fetchOperators(client: ApiClient): Promise<Operator[]> {
  const response = await client.call(() => client.get('/operators'));
  return decodeOperators(unwrap(response));
}

export interface TaggedCatalog {
  operators: Operator[];
  /** The answer's entity tag; null when the service sends none. */
  etag: string | null;
}

/**
 * The catalog unless it is still the one tagged `etag` ("unchanged": the service answered 304,
 * or the kept copy it revalidated carries the same tag). Failures propagate as above.
 */
export async function fetchOperatorsIfChanged(
  client: ApiClient,
  etag: string | null,
): Promise<TaggedCatalog | 'unchanged'> {
  const headers = etag === null ? undefined : { 'If-None-Match': etag };
  let response;
  try {
    response = await client.get('/operators', undefined, { headers });
  } catch (error) {
    if (etag !== null && isHttpError(error) && error.response?.status === 304) return 'unchanged';
    throw mapTransportError(error);
  }
  const answeredTag = response.headers.get('etag');
  if (etag !== null && answeredTag === etag) return 'unchanged';
  return { operators: decodeOperators(unwrap(response)), etag: answeredTag };
}
