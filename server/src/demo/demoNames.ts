import type { Rng } from './demoRandom.js';

// Banks of everyday words; together they give names of the kind players pick, none of them
// anybody's in particular.
const FRONT = [
  '夜',
  '白',
  '青',
  '苍',
  '橘',
  '银',
  '月',
  '星',
  '雾',
  '雪',
  '岚',
  '枫',
  '松',
  '墨',
  '霜',
  '晴',
  '云',
  '风',
  '雨',
  '竹',
  '桃',
  '杏',
  '柚',
  '茶',
  '糖',
  '盐',
  '海',
  '山',
  '川',
  '灯',
];
const MIDDLE = ['下', '间', '里', '上', '色', '落', '眠', '歌', '影', '声', '光', '语', '行', '见'];
const BACK = [
  '博士',
  '指挥',
  '旅人',
  '猫',
  '鱼',
  '酱',
  '君',
  '小队',
  '喵',
  '先生',
  '小姐',
  '同学',
  '店长',
  '队长',
  '少年',
  '信使',
  '画师',
  '厨子',
  '园丁',
  '书生',
  '过客',
  '守夜人',
  '观星者',
  '收藏家',
];
const WHOLE = [
  '今天也要抽卡',
  '咸鱼一条',
  '理智清零',
  '不想加班',
  '一杯奶茶',
  '早睡早起',
  '好运连连',
  '慢慢来',
  '随缘玩家',
  '月底吃土',
  '保底必出',
  '养老博士',
  '周末才上线',
  '佛系攒石头',
];

/** A Chinese-looking nickname of at most 16 characters. */
export function inventNickname(rng: Rng): string {
  const roll = rng.next();
  let name: string;
  if (roll < 0.15) name = rng.pick(WHOLE);
  else if (roll < 0.6) name = `${rng.pick(FRONT)}${rng.pick(MIDDLE)}${rng.pick(BACK)}`;
  else name = `${rng.pick(FRONT)}${rng.pick(FRONT)}${rng.pick(BACK)}`;
  if (rng.chance(0.25)) name += String(rng.int(1, 999));
  return name;
}
