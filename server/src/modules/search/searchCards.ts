import type { StoredSupport } from '../support/supportRepository.js';

type CardSlot = [
  slot: number,
  operatorId: string,
  elite: number,
  level: number,
  potential: number,
  /** index, level, index, level, … */
  skills: number[],
  moduleId: string | null,
  moduleStage: number,
  /** module id, stage, module id, stage, … */
  modules: (string | number)[],
];

type Card = [slots: CardSlot[], extraSupport: string[]];

/**
 * A lender's support as `search_cards` keeps it: arrays in a fixed order instead of objects
 * with named keys. A result page parses twenty of these, and arrays parse in less than half
 * the time of the same facts as objects (and take less than half the room).
 */
export function encodeCard(support: StoredSupport): string {
  const card: Card = [
    support.slots.map((slot) => [
      slot.slot,
      slot.operatorId,
      slot.elite,
      slot.level,
      slot.potential,
      slot.skills.flatMap((skill) => [skill.index, skill.level]),
      slot.moduleId,
      slot.moduleStage,
      slot.modules.flatMap((module) => [module.moduleId, module.stage]),
    ]),
    support.extraSupport,
  ];
  return JSON.stringify(card);
}

export function decodeCard(text: string): StoredSupport {
  const [slots, extraSupport] = JSON.parse(text) as Card;
  return {
    slots: slots.map(
      ([slot, operatorId, elite, level, potential, skills, moduleId, moduleStage, modules]) => {
        const slotSkills: StoredSupport['slots'][number]['skills'] = [];
        for (let i = 0; i < skills.length; i += 2) {
          slotSkills.push({ index: skills[i] as number, level: skills[i + 1] as number });
        }
        const slotModules: StoredSupport['slots'][number]['modules'] = [];
        for (let i = 0; i < modules.length; i += 2) {
          slotModules.push({ moduleId: modules[i] as string, stage: modules[i + 1] as number });
        }
        return {
          slot,
          operatorId,
          elite,
          level,
          potential,
          skills: slotSkills,
          moduleId,
          moduleStage,
          modules: slotModules,
        };
      },
    ),
    extraSupport,
  };
}
