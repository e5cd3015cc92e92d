// How each battle figure looks, one record per character: colours by what the name says (白骨精
// bone white, 黑熊精 black, 黄袍怪 a yellow robe), the face of the creature it is, and the marks the
// story gives it (哪吒's fire wheels, 二郎神's third eye and hound, 牛魔王's nose ring). The element
// of a unit is shown on its badge, not in its colours. The same record draws the sheets, the
// portraits, the avatars and the kowtow frames, so a character reads the same everywhere.

/** Build of the figure: heroes stand upright, minions hunch small, bosses loom wide, flyers hover, the dragon horse stands on four legs. */
export type FigureKind = 'hero' | 'minion' | 'elite' | 'boss' | 'flyer' | 'steed';
export type Headgear =
  | 'none'
  | 'hair'
  | 'fillet'
  | 'buns'
  | 'bun'
  | 'crown'
  | 'hood'
  | 'curls'
  | 'lotusCrown'
  | 'daoHat'
  | 'helmet'
  | 'mane'
  | 'tufts'
  | 'patrolCap'
  | 'scarf';
export type Face =
  | 'plain'
  | 'child'
  | 'demon'
  | 'monkey'
  | 'pig'
  | 'beak'
  | 'fish'
  | 'goldfish'
  | 'skull'
  | 'trunk'
  | 'bull'
  | 'wolf'
  | 'cat'
  | 'bear'
  | 'deer'
  | 'goat'
  | 'marten'
  | 'horse';
export type Prop =
  | 'none'
  | 'staff'
  | 'rake'
  | 'spade'
  | 'spear'
  | 'fireSpear'
  | 'trident'
  | 'khakkhara'
  | 'flag'
  | 'pagoda'
  | 'gourd'
  | 'palm'
  | 'vase'
  | 'sword'
  | 'sabre'
  | 'club'
  | 'hammer'
  | 'ruyi'
  | 'whisk'
  | 'fan'
  | 'fork'
  | 'cymbals'
  | 'ring'
  | 'bells'
  | 'gong'
  | 'clapper'
  | 'claws';
export type Horns = 'none' | 'one' | 'two' | 'curl' | 'antler' | 'bull' | 'dragon' | 'antenna';
export type Ears = 'none' | 'round' | 'point' | 'floppy' | 'six' | 'fin' | 'big';
export type Extra =
  | 'beard'
  | 'longBeard'
  | 'goatee'
  | 'thirdEye'
  | 'sash'
  | 'beads'
  | 'kasaya'
  | 'cape'
  | 'scorpionTail'
  | 'monkeyTail'
  | 'tigerTail'
  | 'spiderLegs'
  | 'eyes'
  | 'brows'
  | 'stripes'
  | 'spots'
  | 'heads'
  | 'whiskers'
  | 'noseRing'
  | 'tusks'
  | 'fins'
  | 'skulls'
  | 'hound'
  | 'halo'
  | 'lotusSeat'
  | 'wheels'
  | 'armRing'
  | 'flames'
  | 'chestMoon'
  | 'belly'
  | 'tigerKilt'
  | 'bagua'
  | 'ginseng'
  | 'whirlwind';

export interface FigureLook {
  kind: FigureKind;
  /** Face, hands and bare arms of a monster; the fur of a beast. */
  skin: string;
  /** Robe, armour or feathers: the figure's main colour. */
  robe: string;
  /** Belt, collar, sash and the headgear's second colour. */
  trim: string;
  legs: string;
  hair: string;
  /** The held thing's main colour. */
  metal: string;
  /** A long robe hides the legs; a tunic shows them. */
  dress: 'robe' | 'tunic';
  headgear: Headgear;
  face: Face;
  prop: Prop;
  horns: Horns;
  ears: Ears;
  extras: readonly Extra[];
}

const SKIN = '#f2cfa6';
const GOLD = '#e8b73a';
const SILVER = '#c9d2dc';
const IRON = '#4a4d55';

const BASE: FigureLook = {
  kind: 'hero',
  skin: SKIN,
  robe: '#b04a3a',
  trim: GOLD,
  legs: '#5a3a2a',
  hair: '#2b211c',
  metal: GOLD,
  dress: 'robe',
  headgear: 'hair',
  face: 'plain',
  prop: 'none',
  horns: 'none',
  ears: 'none',
  extras: [],
};

const look = (kind: FigureKind, own: Partial<FigureLook>): FigureLook => ({ ...BASE, kind, ...own });
const hero = (own: Partial<FigureLook>) => look('hero', own);
// Monsters wear tunics and show their own skin on the arms.
const monster = (kind: FigureKind, own: Partial<FigureLook>) => look(kind, { dress: 'tunic', headgear: 'none', face: 'demon', ...own });

/** Every character's look, by the entity id its sheets and portraits are drawn for (the look id). */
export const FIGURE_LOOKS: Readonly<Record<string, FigureLook>> = {
  tang_seng: hero({ robe: '#efc75a', trim: '#b8322a', headgear: 'lotusCrown', prop: 'khakkhara', extras: ['kasaya', 'beads'] }),
  sun_wukong: hero({
    skin: '#f3cfa0',
    hair: '#9a5a22',
    robe: '#e8b020',
    trim: '#c0392b',
    legs: '#c0392b',
    dress: 'tunic',
    face: 'monkey',
    headgear: 'fillet',
    prop: 'staff',
    ears: 'round',
    extras: ['monkeyTail', 'tigerKilt'],
  }),
  zhu_bajie: hero({ skin: '#f4a9b4', hair: '#7a4a4a', robe: '#2c3454', trim: '#d9a441', legs: '#23283c', face: 'pig', headgear: 'none', ears: 'floppy', prop: 'rake', metal: SILVER, extras: ['belly'] }),
  sha_seng: hero({ skin: '#7d9cb2', hair: '#c4431f', robe: '#7a5230', trim: '#d9a441', headgear: 'hair', face: 'demon', prop: 'spade', metal: SILVER, extras: ['beard', 'skulls'] }),
  bailongma: look('steed', { skin: '#f6f7fb', hair: '#5fa8e0', robe: '#f6f7fb', trim: '#c0392b', legs: '#dfe4ee', metal: GOLD, face: 'horse', headgear: 'none', horns: 'dragon' }),
  erlangshen: hero({ robe: '#c7ced8', trim: '#3566a8', legs: '#34507a', dress: 'tunic', headgear: 'helmet', prop: 'trident', metal: '#e6ecf3', extras: ['thirdEye', 'cape', 'hound'] }),
  tuota: hero({ robe: '#d4a02a', trim: '#b03a2e', legs: '#8a3a2a', dress: 'tunic', headgear: 'crown', prop: 'pagoda', extras: ['beard', 'cape'] }),
  nezha: hero({ skin: '#f8d8b6', hair: '#1f1a1c', robe: '#e0402e', trim: '#f2c14e', legs: '#6fae4a', dress: 'tunic', face: 'child', headgear: 'buns', prop: 'fireSpear', metal: '#d8d2c8', extras: ['sash', 'wheels', 'armRing'] }),
  laojun: hero({ hair: '#f4f1ea', robe: '#b6a6cc', trim: '#e8c15a', headgear: 'daoHat', prop: 'gourd', metal: '#e0a030', extras: ['longBeard', 'bagua'] }),
  rulai: hero({ skin: '#f0c262', hair: '#2d3f86', robe: '#e8701e', trim: '#b0302a', headgear: 'curls', prop: 'palm', extras: ['kasaya', 'halo', 'lotusSeat'] }),
  guanyin: hero({ skin: '#f6dcc4', robe: '#f7f6f0', trim: '#6fb393', headgear: 'hood', prop: 'vase', metal: '#eef6f0', extras: ['beads'] }),
  wenshu: hero({ robe: '#2f8fb0', trim: '#e8c15a', headgear: 'crown', prop: 'sword', metal: '#dfe8f0', extras: ['beads'] }),
  puxian: hero({ robe: '#8e5aa8', trim: '#e8c15a', headgear: 'crown', prop: 'ruyi', metal: '#9fd7b8', extras: ['sash'] }),
  zhenyuan: hero({ hair: '#2b211c', robe: '#4f8f55', trim: '#e0c070', headgear: 'daoHat', prop: 'whisk', metal: '#f5f1e6', extras: ['longBeard', 'ginseng'] }),
  tianbing_erlang: hero({ robe: '#aeb9c7', trim: '#3566a8', legs: '#34507a', dress: 'tunic', headgear: 'helmet', prop: 'spear', metal: SILVER }),
  tianbing_tuota: hero({ robe: '#c9962a', trim: '#b03a2e', legs: '#7a3424', dress: 'tunic', headgear: 'helmet', prop: 'spear', metal: GOLD }),

  // The three immortals of the cart-slow kingdom: Taoists with a tiger's, a deer's and a ram's head.
  huli: monster('elite', { face: 'cat', skin: '#ec8a26', robe: '#e06a1c', trim: '#2a1a14', legs: '#8a3a14', ears: 'round', prop: 'sword', metal: '#e6ecf3', extras: ['stripes', 'tigerTail'] }),
  luli: monster('elite', { face: 'deer', skin: '#b8803f', robe: '#3f7a52', trim: '#e8d9a8', legs: '#2c5238', horns: 'antler', ears: 'point', prop: 'whisk', metal: '#f5f1e6', extras: ['spots'] }),
  yangli: monster('elite', { face: 'goat', skin: '#f1ead8', robe: '#4a5aa8', trim: '#e8d9a8', legs: '#2e3a70', horns: 'curl', prop: 'staff', metal: '#8a5a2b', extras: ['goatee'] }),
  qingshi: monster('boss', { face: 'cat', skin: '#49b0a4', hair: '#2a7a72', robe: '#2a5d5a', trim: '#e8c15a', legs: '#24504c', headgear: 'mane', prop: 'sabre', metal: '#e6ecf3' }),
  baixiang: monster('boss', { face: 'trunk', skin: '#eceff3', robe: '#a8b4c2', trim: '#e8c15a', legs: '#8a96a4', ears: 'big', prop: 'spear', metal: SILVER, extras: ['tusks'] }),
  dapeng: monster('flyer', { face: 'beak', skin: '#e8b020', robe: '#d89a18', trim: '#fbe7a0', legs: '#e0a030', hair: '#8a5a10', metal: '#d0661c' }),
  niumowang: monster('boss', { face: 'bull', skin: '#4a3a34', hair: '#2a201c', robe: '#2a2a30', trim: '#d9a441', legs: '#1e1e24', horns: 'bull', prop: 'club', metal: IRON, extras: ['noseRing', 'cape'] }),
  tieshan: monster('elite', { face: 'plain', skin: SKIN, robe: '#a43a6c', trim: '#f2c14e', legs: '#6e2448', dress: 'robe', headgear: 'bun', prop: 'fan', metal: '#7fae4a' }),
  honghaier: monster('elite', { face: 'child', skin: '#f6c9a6', hair: '#c8321e', robe: '#d6302a', trim: '#f2c14e', legs: '#f0d0a0', headgear: 'tufts', prop: 'fireSpear', metal: '#d8d2c8', extras: ['flames'] }),
  jinjiao: monster('elite', { skin: '#e6bc3c', robe: '#c8941e', trim: '#fbe7a0', legs: '#8a6414', horns: 'one', prop: 'gourd', metal: '#c0392b' }),
  yinjiao: monster('elite', { skin: '#cfd8e2', robe: '#98a6b6', trim: '#f4f7fa', legs: '#5e6a78', horns: 'one', prop: 'vase', metal: '#f4f7f2' }),
  benboerba: monster('minion', { face: 'fish', skin: '#7a8a4e', robe: '#4a5630', trim: '#c8c08a', legs: '#3a4424', ears: 'fin', prop: 'flag', metal: '#c0392b', extras: ['whiskers'] }),
  baboerben: monster('minion', { face: 'fish', skin: '#2e3646', robe: '#1e2430', trim: '#c0392b', legs: '#161a22', ears: 'fin', prop: 'club', extras: ['spots', 'fins'] }),
  zhizhujing: monster('elite', { face: 'plain', skin: SKIN, robe: '#6a3a8e', trim: '#e8c15a', legs: '#3e2254', hair: '#1c1a20', dress: 'robe', headgear: 'bun', prop: 'claws', extras: ['spiderLegs'] }),
  duomu: monster('elite', { skin: '#8ab04a', robe: '#2f5a44', trim: '#f6e04a', legs: '#1e3a2c', headgear: 'daoHat', horns: 'antenna', prop: 'claws', extras: ['eyes'] }),
  baigujing: monster('elite', { face: 'skull', skin: '#efe8d8', robe: '#f4f1ea', trim: '#9aa0a8', legs: '#c8c4bc', hair: '#1c1a20', dress: 'robe', headgear: 'hair', prop: 'sword', metal: '#efe8d8' }),
  huangmei: monster('boss', { face: 'plain', skin: '#e8c090', robe: '#c8862a', trim: '#8a3020', legs: '#7a4a14', dress: 'robe', prop: 'cymbals', metal: GOLD, extras: ['brows', 'beads', 'kasaya'] }),
  dujiaosi: monster('boss', { face: 'bull', skin: '#5e7482', hair: '#34424a', robe: '#34424a', trim: '#d9a441', legs: '#26323a', horns: 'one', prop: 'ring', metal: GOLD, extras: ['cape'] }),
  jiutouchong: monster('flyer', { face: 'beak', skin: '#7a3a8e', robe: '#5a2a6a', trim: '#e04a3a', legs: '#e0a030', hair: '#3a1a48', metal: '#f0b83a', extras: ['heads'] }),
  liuer: monster('boss', { face: 'monkey', skin: '#cbb394', hair: '#3a3a42', robe: '#2f3238', trim: '#b07a3a', legs: '#22242a', ears: 'six', headgear: 'fillet', prop: 'staff', metal: IRON, extras: ['monkeyTail'] }),
  huangpao: monster('elite', { face: 'wolf', skin: '#4a6ab0', hair: '#2a3a70', robe: '#ecc21c', trim: '#8a3020', legs: '#a8801a', dress: 'robe', ears: 'point', prop: 'sabre', metal: '#e6ecf3' }),
  huangfeng: monster('flyer', { face: 'marten', skin: '#e0ae34', robe: '#b8801e', trim: '#f6e4a0', legs: '#8a5a14', ears: 'point', prop: 'fork', metal: '#e6ecf3', extras: ['whirlwind'] }),
  heixiong: monster('elite', { face: 'bear', skin: '#38343c', robe: '#1c1a20', trim: '#d9a441', legs: '#18161a', ears: 'round', prop: 'spear', metal: SILVER, extras: ['chestMoon'] }),
  saitaisui: monster('elite', { face: 'cat', skin: '#ecbe48', hair: '#c8901e', robe: '#8a3020', trim: '#e8c15a', legs: '#5a1e14', headgear: 'mane', prop: 'bells', metal: '#d8a030' }),
  xiezijing: monster('elite', { face: 'plain', skin: SKIN, robe: '#7a2432', trim: '#e8a040', legs: '#4a1620', hair: '#1c1a20', dress: 'robe', headgear: 'bun', prop: 'fork', metal: '#e6ecf3', extras: ['scorpionTail'] }),
  linggan: monster('elite', { face: 'goldfish', skin: '#f2a41c', robe: '#c8321e', trim: '#f6d04a', legs: '#8a1e12', prop: 'hammer', metal: '#c8862a', extras: ['fins'] }),
  xiaozuanfeng: monster('minion', { skin: '#5a8ad6', robe: '#b8642a', trim: '#f2c14e', legs: '#3a4a7a', ears: 'point', headgear: 'patrolCap', prop: 'clapper', metal: '#8a5a2b' }),
  youlaiyouqu: monster('minion', { skin: '#6aae4a', robe: '#3a5a9a', trim: '#e8c15a', legs: '#2a3a5a', ears: 'point', headgear: 'scarf', prop: 'gong', metal: '#d8a030' }),
  summon_minion: monster('minion', { skin: '#8a8690', robe: '#5a4a3a', trim: '#c8b48a', legs: '#3a3028', horns: 'one', prop: 'club' }),
};

/** The look id of an atlas entity: its own; clones and helpers not in the table look like the summoned minion. */
export function lookIdOf(entity: string): string {
  return Object.hasOwn(FIGURE_LOOKS, entity) ? entity : 'summon_minion';
}

/** The look of an atlas entity (a clone's entity is its model's). */
export function figureLookOf(entity: string): FigureLook {
  return FIGURE_LOOKS[lookIdOf(entity)];
}
