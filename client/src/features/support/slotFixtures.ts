import type { SupportSlot } from '../../api/supportSlot';

/** A registered slot for tests: a six-star at elite 2, level 90, potential 1, no skills. */
export function makeSlot(
  fields: Partial<SupportSlot> & Pick<SupportSlot, 'operatorId'>,
): SupportSlot {
  return {
    slot: 2,
    operatorName: fields.operatorId,
    profession: '先锋',
    rarity: 6,
    elite: 2,
    level: 90,
    potential: 1,
    skills: [],
    moduleId: null,
    moduleStage: 0,
    modules: [],
    avatarUrl: null,
    ...fields,
  };
}
