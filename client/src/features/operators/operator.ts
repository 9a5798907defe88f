import {
  DecodeError,
  expectObject,
  nullableString,
  optionalArray,
  optionalInt,
  optionalString,
  requiredString,
} from '../../api/decode';

/** One module an operator can equip; `id` is what slots and searches refer to. */
export interface OperatorModule {
  id: string;
  name: string;
  /** The short code shown to the user, such as "X-1". */
  branch: string;
}

/** One entry of the game's operator catalog. */
export interface Operator {
  id: string;
  name: string;
  /** One of the eight professions of the table; unknown values are kept as they come. */
  profession: string;
  rarity: number;
  nameEn: string | null;
  pinyin: string | null;
  pinyinInitials: string | null;
  avatarUrl: string | null;
  /** How many skills the operator has (0 to 3). */
  skills: number;
  modules: OperatorModule[];
}

/** Null when the entry has no branch: such a module cannot be shown or chosen. */
function decodeModule(value: unknown): OperatorModule | null {
  const obj = expectObject(value, 'module');
  const branch = nullableString(obj, 'branch');
  if (branch === null) return null;
  return {
    id: optionalString(obj, 'id', ''),
    name: optionalString(obj, 'name', ''),
    branch,
  };
}

export function decodeOperator(value: unknown): Operator {
  const obj = expectObject(value, 'operator');
  const modules: OperatorModule[] = [];
  for (const entry of optionalArray(obj, 'modules')) {
    const module = decodeModule(entry);
    if (module) modules.push(module);
  }
  return {
    id: requiredString(obj, 'id'),
    name: requiredString(obj, 'name'),
    profession: optionalString(obj, 'profession', ''),
    rarity: optionalInt(obj, 'rarity', 0),
    nameEn: nullableString(obj, 'nameEn'),
    pinyin: nullableString(obj, 'pinyin'),
    pinyinInitials: nullableString(obj, 'pinyinInitials'),
    avatarUrl: nullableString(obj, 'avatarUrl'),
    skills: optionalInt(obj, 'skills', 0),
    modules,
  };
}

/** One bad entry fails the whole catalog: a half-read list would silently hide operators. */
export function decodeOperators(value: unknown): Operator[] {
  if (!Array.isArray(value)) throw new DecodeError('operators: expected an array');
  return value.map(decodeOperator);
}
