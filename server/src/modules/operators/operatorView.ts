import { Type } from 'typebox';
import { nullable } from '../../http/schemas.js';

const moduleSchema = Type.Object({ id: Type.String(), name: Type.String(), branch: Type.String() });

/** One catalog entry of `GET /operators`; the catalog itself is checked when it is loaded. */
export const operatorSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  profession: Type.String(),
  rarity: Type.Integer(),
  nameEn: Type.Optional(nullable(Type.String())),
  pinyin: Type.Optional(nullable(Type.String())),
  pinyinInitials: Type.Optional(nullable(Type.String())),
  avatarUrl: Type.String(),
  skills: Type.Integer(),
  modules: Type.Array(moduleSchema),
});
