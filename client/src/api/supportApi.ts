import { unwrap } from './apiEnvelope';
import type { ApiClient } from './apiClient';
import { expectObject } from './decode';
import { decodeExtraSupport, decodeSupportSlots, type SupportSlots } from './supportSlot';

/** The user's support units as the service keeps them. */
export interface SupportUnits {
  /** The three slots, by position. */
  slots: SupportSlots;
  /** The extra support list as operator ids, in the stored order. */
  extraSupport: string[];
}

/** One read of `/me/support` gives both halves; a malformed one fails the read as a whole. */
export async function fetchSupport(client: ApiClient): Promise<SupportUnits> {
  const response = await client.call(() => client.get('/me/support'));
  const data = expectObject(unwrap(response), 'support');
  return {
    slots: decodeSupportSlots(data.slots),
    extraSupport: decodeExtraSupport(data.extraSupport),
  };
}
