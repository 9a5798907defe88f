import { unwrap } from '../../api/apiEnvelope';
import type { ApiClient } from '../../api/apiClient';
import { decodeOperators, type Operator } from './operator';

/** The whole catalog, in the service's order. Any failure, a decode error included, propagates. */
export async function fetchOperators(client: ApiClient): Promise<Operator[]> {
  const response = await client.call(() => client.get('/operators'));
  return decodeOperators(unwrap(response));
}
