import { unwrap } from './apiEnvelope';
import type { ApiClient } from './apiClient';
import { ApiException } from './apiException';
import { isJsonObject } from './decode';
import type { SupportSlot } from './supportSlot';

/** A slot as the PUT body carries it; names, rarity and avatar are the service's to fill in. */
export function slotBody(slot: SupportSlot): Record<string, unknown> {
  const body: Record<string, unknown> = {
    slot: slot.slot,
    operatorId: slot.operatorId,
    elite: slot.elite,
    level: slot.level,
    potential: slot.potential,
    skills: slot.skills.map((s) => ({ index: s.index, level: s.level })),
    moduleId: slot.moduleId,
    moduleStage: slot.moduleStage,
  };
  if (slot.modules.length > 0) {
    body.modules = slot.modules.map((m) => ({ moduleId: m.moduleId, stage: m.stage }));
  } else if (slot.moduleId === null) {
    body.modules = [];
  }
  // An empty list beside a main module is left out, so that an older service keeps the module
  // it reads from moduleId rather than clearing it.
  return body;
}

export const EXTRA_SUPPORT_UNSUPPORTED = '服务端尚不支持补充助战，请先更新服务端';

/**
 * Saves the filled slots (in slot order) and the extra list. A service too old to know the
 * extra list answers without it; that counts as a failed save, or the user would believe the
 * extras were stored.
 */
export async function putSupport(
  client: ApiClient,
  filled: readonly SupportSlot[],
  extraIds: readonly string[],
): Promise<void> {
  const response = await client.call(() =>
    client.put('/me/support', { slots: filled.map(slotBody), extraSupport: [...extraIds] }),
  );
  const data = unwrap(response);
  if (!isJsonObject(data) || !('extraSupport' in data)) {
    throw new ApiException(40000, EXTRA_SUPPORT_UNSUPPORTED);
  }
}
