/*
 * Runs the catalog request against a fake service, from the response envelope to decoded
 * operators. Failures keep their kind on the way out: service and network trouble arrives as
 * ApiException, a bad entry as DecodeError.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../api/apiException';
import { DecodeError } from '../../api/decode';
import { createTestClient, failure, networkError, ok } from '../../test/fakeService';
import { fetchOperators } from './operatorApi';

describe('fetchOperators', () => {
  it('reads the catalog from the envelope', async () => {
    const { service, client } = createTestClient();
    service.on('GET', '/operators', ok([{ id: 'a', name: '甲', rarity: 6, skills: 3 }]));
    const [op] = await fetchOperators(client);
    // The answer has no modules field, so the empty array shows that decoding took place.
    expect(op).toMatchObject({ id: 'a', name: '甲', rarity: 6, skills: 3, modules: [] });
  });

  // In the last case the second entry lacks an id, which rejects the whole answer.
  it.each([
    ['a service error', failure(500, 50000, '服务器开小差了'), ApiException],
    ['a network error', networkError(), ApiException],
    ['a malformed entry', ok([{ id: 'a', name: '甲' }, { name: '乙' }]), DecodeError],
  ])('fails on %s', async (_label, answer, kind) => {
    const { service, client } = createTestClient();
    service.on('GET', '/operators', answer);
    await expect(fetchOperators(client)).rejects.toBeInstanceOf(kind);
  });
});
