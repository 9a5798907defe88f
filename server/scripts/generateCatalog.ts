/**
 * Writes the bundled demo operator catalog (server/data/operators.json).
 *
 * Every operator is invented: names are composed from small banks of characters whose reading
 * is unambiguous (no characters with two common readings), so the pinyin is always right.
 * The generator is deterministic — the same banks and seed always give the same file — so the
 * output can be committed and reviewed like code.
 *
 *   npx tsx server/scripts/generateCatalog.ts
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The pinyin is lower case and without tone marks. It must be the reading of that single
 * character, because initialsOf looks characters up one at a time.
 */
type Syllable = readonly [char: string, pinyin: string];
/**
 * Capitalisation matters in the English part: CODE_FIRST words open with a capital and CODE_SECOND
 * words do not, so codeName can simply join them, as Frost and bell give Frostbell.
 */
type Glossed = readonly [char: string, pinyin: string, english: string];

/**
 * A module's id extends its operator's id, so it can only be made once the catalog is sorted and
 * the operators are numbered.
 */
interface CatalogModule {
  id: string;
  name: string;
  /**
   * Branch code plus the module's number within the operator: CF1, CF2 and so on.
   */
  branch: string;
}

/**
 * Shape of one entry in the JSON file. The generator builds it in two steps: a draft without id
 * and modules, then the finished entry once its place in the order is known.
 */
interface CatalogOperator {
  id: string;
  name: string;
  profession: string;
  rarity: number;
  nameEn: string;
  /**
   * Syllables run together with no apostrophe, unlike nameEn: 沈知安 has shenzhian here and Shen
   * Zhi'an there. It also serves as the last sort key and as the tail of the id.
   */
  pinyin: string;
  pinyinInitials: string;
  avatarUrl: null;
  skills: number;
  modules: CatalogModule[];
}

/**
 * The order counts twice: operators are drawn profession by profession in this order, and it ranks
 * professions within a rarity in the finished catalog. Moving an entry therefore changes names and
 * ids. The literal types also make BRANCHES name every profession.
 */
const PROFESSIONS = ['先锋', '近卫', '重装', '狙击', '术师', '医疗', '辅助', '特种'] as const;

/** Sub-branches of each profession; the code becomes the prefix of its modules' branch codes. */
const BRANCHES: Record<(typeof PROFESSIONS)[number], readonly (readonly [string, string])[]> = {
  先锋: [
    ['冲锋', 'CF'],
    ['尖兵', 'JB'],
    ['执旗', 'ZQ'],
  ],
  近卫: [
    ['强攻', 'QG'],
    ['剑豪', 'JH'],
    ['斗士', 'DS'],
  ],
  重装: [
    ['铁卫', 'TW'],
    ['守护', 'SH'],
    ['哨戒', 'SJ'],
  ],
  狙击: [
    ['速射', 'SS'],
    ['炮手', 'PS'],
    ['猎手', 'LS'],
  ],
  术师: [
    ['扩散', 'KS'],
    ['秘术', 'MS'],
    ['阵法', 'ZF'],
  ],
  医疗: [
    ['疗养', 'LY'],
    ['群愈', 'QY'],
    ['咒愈', 'ZY'],
  ],
  辅助: [
    ['减速', 'JS'],
    ['召唤', 'ZH'],
    ['吟游', 'YY'],
  ],
  特种: [
    ['伏击', 'FJ'],
    ['推击', 'TJ'],
    ['傀儡', 'KL'],
  ],
};

/** Rarities of the 21 operators of each profession. */
const RARITY_PLAN = [6, 6, 6, 6, 6, 5, 5, 5, 5, 5, 5, 4, 4, 4, 4, 4, 3, 3, 3, 2, 1];

// prettier-ignore
const SURNAMES: readonly Syllable[] = [
  ['沈', 'shen'], ['顾', 'gu'], ['林', 'lin'], ['苏', 'su'], ['温', 'wen'], ['江', 'jiang'],
  ['许', 'xu'], ['秦', 'qin'], ['韩', 'han'], ['宋', 'song'], ['唐', 'tang'], ['方', 'fang'],
  ['程', 'cheng'], ['孟', 'meng'], ['柯', 'ke'], ['闻', 'wen'], ['祁', 'qi'], ['岑', 'cen'],
  ['姜', 'jiang'], ['钟', 'zhong'], ['谢', 'xie'], ['邵', 'shao'], ['楚', 'chu'], ['萧', 'xiao'],
  ['严', 'yan'], ['夏', 'xia'], ['纪', 'ji'], ['季', 'ji'], ['陶', 'tao'], ['裴', 'pei'],
  ['卫', 'wei'], ['贺', 'he'], ['鲁', 'lu'], ['蒋', 'jiang'], ['章', 'zhang'], ['姚', 'yao'],
  ['俞', 'yu'], ['傅', 'fu'],
];

// prettier-ignore
const COMPOUND_SURNAMES: readonly (readonly [string, string, string])[] = [
  ['欧阳', 'ouyang', 'Ouyang'], ['上官', 'shangguan', 'Shangguan'], ['慕容', 'murong', 'Murong'],
  ['东方', 'dongfang', 'Dongfang'], ['司徒', 'situ', 'Situ'], ['南宫', 'nangong', 'Nangong'],
  ['公孙', 'gongsun', 'Gongsun'], ['皇甫', 'huangfu', 'Huangfu'], ['夏侯', 'xiahou', 'Xiahou'],
  ['独孤', 'dugu', 'Dugu'], ['端木', 'duanmu', 'Duanmu'], ['闻人', 'wenren', 'Wenren'],
];

// prettier-ignore
const GIVEN: readonly Syllable[] = [
  ['砚', 'yan'], ['舟', 'zhou'], ['晚', 'wan'], ['晴', 'qing'], ['岚', 'lan'], ['珩', 'heng'],
  ['瑶', 'yao'], ['霁', 'ji'], ['屿', 'yu'], ['棠', 'tang'], ['昭', 'zhao'], ['黎', 'li'],
  ['缨', 'ying'], ['昀', 'yun'], ['渺', 'miao'], ['潇', 'xiao'], ['汀', 'ting'], ['杳', 'yao'],
  ['蘅', 'heng'], ['槿', 'jin'], ['溪', 'xi'], ['砺', 'li'], ['钧', 'jun'], ['川', 'chuan'],
  ['岳', 'yue'], ['宁', 'ning'], ['远', 'yuan'], ['青', 'qing'], ['枫', 'feng'], ['星', 'xing'],
  ['松', 'song'], ['雁', 'yan'], ['鸣', 'ming'], ['澜', 'lan'], ['朔', 'shuo'], ['笙', 'sheng'],
  ['琅', 'lang'], ['墨', 'mo'], ['弈', 'yi'], ['璃', 'li'], ['萤', 'ying'], ['芷', 'zhi'],
  ['菁', 'jing'], ['苓', 'ling'], ['蓁', 'zhen'], ['珂', 'ke'], ['琰', 'yan'], ['瑾', 'jin'],
  ['璇', 'xuan'], ['曦', 'xi'], ['旻', 'min'], ['晗', 'han'], ['煦', 'xu'], ['浔', 'xun'],
  ['漪', 'yi'], ['铮', 'zheng'], ['锦', 'jin'], ['钰', 'yu'], ['铭', 'ming'], ['骁', 'xiao'],
  ['骐', 'qi'], ['驰', 'chi'], ['鹤', 'he'], ['桐', 'tong'], ['芸', 'yun'], ['岫', 'xiu'],
  ['岱', 'dai'], ['清', 'qing'], ['知', 'zhi'], ['安', 'an'], ['言', 'yan'], ['书', 'shu'],
  ['逸', 'yi'], ['澈', 'che'], ['明', 'ming'], ['望', 'wang'], ['舒', 'shu'], ['昕', 'xin'],
  ['然', 'ran'],
];

/** First half of a code name, with the English word that opens its English name. */
// prettier-ignore
const CODE_FIRST: readonly Glossed[] = [
  ['霜', 'shuang', 'Frost'], ['烬', 'jin', 'Ember'], ['霁', 'ji', 'Clear'], ['砚', 'yan', 'Ink'],
  ['岚', 'lan', 'Haze'], ['曦', 'xi', 'Dawn'], ['朔', 'shuo', 'Crescent'], ['凇', 'song', 'Rime'],
  ['汀', 'ting', 'Shoal'], ['鸢', 'yuan', 'Kite'], ['隼', 'sun', 'Falcon'], ['鹭', 'lu', 'Egret'],
  ['鲸', 'jing', 'Whale'], ['萤', 'ying', 'Glow'], ['棠', 'tang', 'Blossom'], ['弈', 'yi', 'Gambit'],
  ['铎', 'duo', 'Chime'], ['钧', 'jun', 'Anvil'], ['溟', 'ming', 'Abyss'], ['沧', 'cang', 'Azure'],
  ['灼', 'zhuo', 'Scorch'], ['燎', 'liao', 'Wild'], ['冽', 'lie', 'Chill'], ['嵘', 'rong', 'Crag'],
  ['榆', 'yu', 'Elm'], ['桦', 'hua', 'Birch'], ['琅', 'lang', 'Jade'], ['璃', 'li', 'Glass'],
  ['玄', 'xuan', 'Umbra'], ['赤', 'chi', 'Crimson'], ['铁', 'tie', 'Iron'], ['雷', 'lei', 'Thunder'],
  ['潮', 'chao', 'Tide'], ['砂', 'sha', 'Dune'], ['雾', 'wu', 'Fog'], ['暮', 'mu', 'Dusk'],
  ['晨', 'chen', 'Morning'], ['墨', 'mo', 'Sable'], ['苔', 'tai', 'Moss'], ['岩', 'yan', 'Stone'],
];

/** Second half of a code name, with the English word that ends its English name. */
// prettier-ignore
const CODE_SECOND: readonly Glossed[] = [
  ['舟', 'zhou', 'boat'], ['铃', 'ling', 'bell'], ['灯', 'deng', 'lantern'], ['刃', 'ren', 'blade'],
  ['盾', 'dun', 'shield'], ['弓', 'gong', 'bow'], ['锋', 'feng', 'edge'], ['弦', 'xian', 'string'],
  ['歌', 'ge', 'song'], ['隙', 'xi', 'rift'], ['痕', 'hen', 'mark'], ['印', 'yin', 'seal'],
  ['垣', 'yuan', 'wall'], ['庭', 'ting', 'court'], ['扉', 'fei', 'gate'], ['笺', 'jian', 'letter'],
  ['符', 'fu', 'sigil'], ['戟', 'ji', 'halberd'], ['枪', 'qiang', 'lance'], ['锚', 'mao', 'anchor'],
  ['帆', 'fan', 'sail'], ['芒', 'mang', 'ray'], ['纱', 'sha', 'veil'], ['翼', 'yi', 'wing'],
  ['鳞', 'lin', 'scale'], ['眼', 'yan', 'eye'], ['心', 'xin', 'heart'], ['钟', 'zhong', 'clock'],
  ['塔', 'ta', 'tower'], ['径', 'jing', 'path'], ['岸', 'an', 'shore'], ['哨', 'shao', 'watch'],
];

// prettier-ignore
const MODULE_FIRST = [
  '晨雾', '孤灯', '远航', '铁壁', '流火', '寒星', '静湖', '荒原', '深林', '残阳', '潮声', '碎冰',
  '归途', '暗渠', '高塔', '旧港', '沙海', '雪线', '夜航', '回廊', '野火', '石阶', '北风', '灯塔',
];
// prettier-ignore
const MODULE_SECOND = [
  '行囊', '护符', '战旗', '徽章', '手记', '信标', '罗盘', '刻印', '誓约', '回响', '密钥', '披风',
  '箭袋', '药匣', '地图', '短笛', '齿轮', '挂坠',
];

/** Names of operators in well-known games that our invented names must never collide with. */
// prettier-ignore
const RESERVED_NAMES = new Set([
  '灰烬', '霜华', '霜叶', '初雪', '流星', '夜烟', '远山', '白雪', '红云', '凛冬', '惊蛰', '断崖',
  '燧石', '松果', '鸿雪', '流明', '琴柳', '灵知', '掠风', '号角', '苇草', '灰喉', '布丁', '蜜蜡',
  '薄绿', '图耶', '夜半', '石英', '暮落', '空构', '海沫', '寒檀', '灰毫', '夜刀', '黑角', '杜林',
  '芙蓉', '炎熔', '香草', '翎羽', '梓兰', '银灰', '星熊', '白金', '闪灵', '夜莺', '赫默', '棘刺',
  '泥岩', '风笛', '早露', '温蒂', '傀影', '瑕光', '嵯峨', '异客', '焰尾', '远牙', '森蚺', '斥罪',
  '伺夜', '提丰', '仇白', '重岳', '铃兰', '澄闪', '蓝毒', '红豆', '讯使', '深海色', '地灵', '末药',
  '古米', '角峰', '雷蛇', '临光', '雪雉', '暗索', '阿消', '稀音', '慕斯', '缠丸', '空爆', '霜星',
  '熔泉', '暴雨', '暴行', '极境', '锡兰', '贾维', '巫恋', '绮良', '火神', '星极', '赤冬', '石棉',
  '截云', '寒芒', '晓歌', '海蒂', '明椒', '隐现', '苍苔', '谜图', '衡沙', '火哨', '云迹', '雪绒',
  '铅踝', '子月', '蚀清', '摩根', '絮雨', '乌有', '洋灰', '白铁', '但书', '罗宾', '和弦', '青枳',
  '老鲤', '风丸', '跃跃', '左乐', '铎铃', '晨曦', '余烬', '潮汐', '砾', '黍', '令', '夕', '年',
]);

/** mulberry32: a tiny seeded generator, so the catalog is the same on every run. */
function seeded(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number throughout; the shift here brings the seed into
  // that range.
  let state = seed >>> 0;
  return () => {
    // The sum stays below 2^33, which a double holds exactly, and the shift then wraps it modulo
    // 2^32.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product. A plain multiplication could pass 2^53 and
    // round those bits away, which would change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // XOR leaves a signed number, so it is made unsigned before the division by 2^32. The result
    // is at least 0 and below 1, which pick relies on to stay inside its bank.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * One stream feeds names, branches, module counts and module names, so the order of the draws is
 * part of the output. One extra draw, or a bank that grows or is reordered, can change everything
 * picked after it.
 */
const random = seeded(20260419);
/**
 * Scales one draw to an index: with the 38 surnames, a draw of 0.5 gives index 19, which is 钟. An
 * empty bank gives index 0 and undefined, and the check turns that into an error instead of a
 * broken name.
 */
const pick = <T>(items: readonly T[]): T => {
  const item = items[Math.floor(random() * items.length)];
  if (item === undefined) throw new Error('empty bank');
  return item;
};
const title = (word: string): string => word.charAt(0).toUpperCase() + word.slice(1);
/** Joins syllables as written pinyin does: an apostrophe before a syllable opening in a, o, e. */
const joinSyllables = (syllables: readonly string[]): string =>
  syllables.map((s, i) => (i > 0 && /^[aoe]/.test(s) ? `'${s}` : s)).join('');

/**
 * The three spellings are built together from the same picks, so they cannot drift apart.
 */
interface Name {
  name: string;
  pinyin: string;
  nameEn: string;
}

/**
 * One draw settles the form of the name: below 0.22 a compound surname with two given characters,
 * from 0.22 to below 0.4 a single surname with one, otherwise a single surname with two. That is
 * about 22, 18 and 60 percent.
 */
function personName(): Name {
  const style = random();
  if (style < 0.22) {
    const [surname, surnamePinyin, surnameEn] = pick(COMPOUND_SURNAMES);
    // The two given characters are drawn independently, so the same one may come up twice.
    const a = pick(GIVEN);
    const b = pick(GIVEN);
    return {
      name: surname + a[0] + b[0],
      pinyin: surnamePinyin + a[1] + b[1],
      nameEn: `${surnameEn} ${title(joinSyllables([a[1], b[1]]))}`,
    };
  }
  const surname = pick(SURNAMES);
  // Reuses the draw that ruled out a compound surname, so this branch covers 0.22 to 0.4 rather
  // than 0 to 0.4.
  const given = style < 0.4 ? [pick(GIVEN)] : [pick(GIVEN), pick(GIVEN)];
  return {
    name: surname[0] + given.map((g) => g[0]).join(''),
    pinyin: surname[1] + given.map((g) => g[1]).join(''),
    nameEn: `${title(surname[1])} ${title(joinSyllables(given.map((g) => g[1])))}`,
  };
}

function codeName(): Name {
  for (;;) {
    const first = pick(CODE_FIRST);
    const second = pick(CODE_SECOND);
    // Draws both halves again when they are the same character, so a code name is never one
    // character doubled.
    if (first[0] === second[0]) continue;
    return {
      name: first[0] + second[0],
      pinyin: first[1] + second[1],
      nameEn: first[2] + second[2],
    };
  }
}

/** Initials are the first letter of every syllable, taken from the per-character readings. */
function initialsOf(name: string): string {
  // Later entries overwrite earlier ones, so a character found in several banks, such as 钟 among
  // the surnames and the code name endings, needs the same reading in each.
  const readings = new Map<string, string>();
  for (const [char, pinyin] of [...SURNAMES, ...GIVEN, ...CODE_FIRST, ...CODE_SECOND]) {
    readings.set(char, pinyin);
  }
  for (const [chars, pinyin] of COMPOUND_SURNAMES) {
    // Compound surnames are two syllables; their readings split at the second character.
    const split: Record<string, readonly [string, string]> = {
      欧阳: ['ou', 'yang'],
      上官: ['shang', 'guan'],
      慕容: ['mu', 'rong'],
      东方: ['dong', 'fang'],
      司徒: ['si', 'tu'],
      南宫: ['nan', 'gong'],
      公孙: ['gong', 'sun'],
      皇甫: ['huang', 'fu'],
      夏侯: ['xia', 'hou'],
      独孤: ['du', 'gu'],
      端木: ['duan', 'mu'],
      闻人: ['wen', 'ren'],
    };
    const parts = split[chars];
    // The whole table is checked on every call. A compound surname added without its split, or
    // with one that does not join back to its pinyin, stops the run at the first operator, even if
    // that surname was not drawn.
    if (!parts || parts.join('') !== pinyin) throw new Error(`split reading of ${chars}`);
    readings.set(chars.charAt(0), parts[0]);
    readings.set(chars.charAt(1), parts[1]);
  }
  return [...name]
    .map((char) => {
      // Looked up by character because the joined pinyin no longer shows where syllables begin.
      // 沈知安 gives shen, zhi and an, hence sza; zh counts as z alone.
      const reading = readings.get(char);
      if (reading === undefined) throw new Error(`no reading for ${char}`);
      return reading.charAt(0);
    })
    .join('');
}

/**
 * Names are unique only within the set passed in, and generate passes a new one for each operator,
 * so two operators may share a module name. The 24 by 18 combinations far exceed the three an
 * operator can need, so the loop finds a free one.
 */
function moduleName(used: Set<string>): string {
  for (;;) {
    const name = `“${pick(MODULE_FIRST)}${pick(MODULE_SECOND)}”`;
    if (!used.has(name)) {
      used.add(name);
      return name;
    }
  }
}

function moduleCount(rarity: number): number {
  // Drawn before the rarity is looked at, so an operator uses exactly one draw here even when the
  // answer is fixed at 0.
  const roll = random();
  // The thresholds are cumulative: 15 percent get no module, 40 percent one, 30 percent two and 15
  // percent three. A roll of 0.6 gives two here, but one at rarity 5 and one at rarity 4.
  if (rarity === 6) return roll < 0.15 ? 0 : roll < 0.55 ? 1 : roll < 0.85 ? 2 : 3;
  if (rarity === 5) return roll < 0.3 ? 0 : roll < 0.75 ? 1 : 2;
  if (rarity === 4) return roll < 0.6 ? 0 : 1;
  return 0;
}

function skillCount(rarity: number): number {
  // The tests run upwards and each relies on the one before: rarity 1 has no skill, 2 and 3 have
  // one, 4 and 5 two, and 6 three.
  if (rarity === 1) return 0;
  if (rarity <= 3) return 1;
  if (rarity <= 5) return 2;
  return 3;
}

function generate(): CatalogOperator[] {
  const usedNames = new Set<string>();
  // Drafts carry the branch code and module count in place of the modules, whose ids need a number
  // that exists only after sorting.
  const drafts: (Omit<CatalogOperator, 'id' | 'modules'> & { branchCode: string; mods: number })[] =
    [];
  for (const profession of PROFESSIONS) {
    for (const rarity of RARITY_PLAN) {
      let name: Name;
      do {
        // An even chance of either kind. A rejected name has already used its draws, so adding a
        // reserved name can change the operators that follow.
        name = random() < 0.5 ? codeName() : personName();
      } while (usedNames.has(name.name) || RESERVED_NAMES.has(name.name));
      // Only the Chinese name has to be unique. Two names may share a pinyin, and their ids still
      // differ by number.
      usedNames.add(name.name);
      const branch = pick(BRANCHES[profession]);
      drafts.push({
        name: name.name,
        profession,
        rarity,
        nameEn: name.nameEn,
        pinyin: name.pinyin,
        pinyinInitials: initialsOf(name.name),
        avatarUrl: null,
        skills: skillCount(rarity),
        branchCode: branch[1],
        mods: moduleCount(rarity),
      });
    }
  }
  // Catalog order: rarity first, then the profession table, then the reading of the name.
  drafts.sort(
    (a, b) =>
      b.rarity - a.rarity ||
      PROFESSIONS.indexOf(a.profession as (typeof PROFESSIONS)[number]) -
        PROFESSIONS.indexOf(b.profession as (typeof PROFESSIONS)[number]) ||
      (a.pinyin < b.pinyin ? -1 : a.pinyin > b.pinyin ? 1 : 0),
  );
  // Module names are drawn here, in sorted order, after the drafts are complete. Taking branchCode
  // and mods out of the rest keeps them out of the JSON.
  return drafts.map(({ branchCode, mods, ...operator }, index) => {
    // The number is the position in the whole catalog: 8 professions with 5 operators of rarity 6
    // fill op001 to op040, and rarity 5 starts at op041. A change to the plan or the order
    // renumbers what comes after it.
    const id = `op${String(index + 1).padStart(3, '0')}_${operator.pinyin}`;
    const usedModuleNames = new Set<string>();
    const modules = Array.from({ length: mods }, (_, k) => ({
      id: `${id}_m${k + 1}`,
      name: moduleName(usedModuleNames),
      branch: `${branchCode}${k + 1}`,
    }));
    // Key order here is key order in the file: id first, modules last.
    return { id, ...operator, modules };
  });
}

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Resolved from the script's own folder, so the working directory does not affect where the
 * catalog goes.
 */
const target = path.resolve(here, '../data/operators.json');
/**
 * The catalog is complete before anything is written, so an error thrown while generating leaves
 * the existing file untouched.
 */
const catalog = generate();
// Replaces the whole file; the data folder must already exist, since writeFileSync does not create
// it.
writeFileSync(target, `${JSON.stringify(catalog, null, 2)}\n`);
process.stdout.write(
  `wrote ${catalog.length} operators to ${path.relative(process.cwd(), target)}\n`,
);
