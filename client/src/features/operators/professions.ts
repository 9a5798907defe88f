import pioneerIcon from '../../../assets/professions/pioneer.png';
import warriorIcon from '../../../assets/professions/warrior.png';
import tankIcon from '../../../assets/professions/tank.png';
import sniperIcon from '../../../assets/professions/sniper.png';
import casterIcon from '../../../assets/professions/caster.png';
import medicIcon from '../../../assets/professions/medic.png';
import supportIcon from '../../../assets/professions/support.png';
import specialIcon from '../../../assets/professions/special.png';
import { readableOn } from './operatorDisplay';

export interface Profession {
  name: string;
  /** URL of a single-colour icon; callers tint it (it is drawn as a mask). */
  icon: string;
  colour: string;
}

/** The eight professions in the order of the picker's chips. */
export const PROFESSIONS: readonly Profession[] = [
  { name: '先锋', icon: pioneerIcon, colour: '#E0703C' },
  { name: '近卫', icon: warriorIcon, colour: '#C4453C' },
  { name: '重装', icon: tankIcon, colour: '#5B6BB5' },
  { name: '狙击', icon: sniperIcon, colour: '#3E8E7E' },
  { name: '术师', icon: casterIcon, colour: '#8A5CD1' },
  { name: '医疗', icon: medicIcon, colour: '#4C9F70' },
  { name: '辅助', icon: supportIcon, colour: '#C9A227' },
  { name: '特种', icon: specialIcon, colour: '#6B6B76' },
];

export const DEFAULT_PROFESSION = '先锋';
export const UNKNOWN_PROFESSION_COLOUR = '#9A97A1';

const byName = new Map(PROFESSIONS.map((p) => [p.name, p]));

export function findProfession(name: string): Profession | undefined {
  return byName.get(name);
}

export function isKnownProfession(name: string): boolean {
  return byName.has(name);
}

export function professionColour(name: string): string {
  return byName.get(name)?.colour ?? UNKNOWN_PROFESSION_COLOUR;
}

/** What the profession tags are drawn on: the cards' white and the pages' surface. */
const TAG_BACKGROUNDS = ['#FFFFFF', '#FFFDF8'];

const textColours = new Map<string, string>();

/**
 * The profession colour as small text (a tag's caption): darkened where the colour itself is
 * too light to read on a card (先锋, 狙击, 医疗, 辅助 and the grey of unknown professions).
 */
export function professionTextColour(name: string): string {
  const colour = professionColour(name);
  let text = textColours.get(colour);
  if (text === undefined) {
    text = TAG_BACKGROUNDS.reduce((c, background) => readableOn(c, background), colour);
    textColours.set(colour, text);
  }
  return text;
}
