import type { ApiClient } from './apiClient';
import { expectObject } from './decode';
import { decodeExtraSupport, decodeSupportSlots, type SupportSlots } from './supportSlot';

async function readSupport(client: ApiClient) {
  const response = await client.call(() => client.get('/me/support'));
  return expectObject(client.unwrap(response), 'support');
}

/** The user's three slots, by position. */
export async function fetchSupportSlots(client: ApiClient): Promise<SupportSlots> {
  return decodeSupportSlots((await readSupport(client)).slots);
}

/** The user's extra support list as operator ids, in the stored order. */
export async function fetchExtraSupport(client: ApiClient): Promise<string[]> {
  return decodeExtraSupport((await readSupport(client)).extraSupport);
}
