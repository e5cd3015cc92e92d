// How each battle figure looks: the heroes and Tang Seng by hand (robe colour, headgear, what
// they hold), the monsters from their element's colours, their class's build and a few marks of
// their own (horns, ears, a tail), so that the same creature reads the same on every sheet.
import { ATTACKER_UNITS } from '../../src/content/unlockCatalog';
import { resolveSpriteCategory, isFlyingUnitId } from '../../src/battle/render/spriteMetrics';

/** Build of the figure: heroes stand upright, minions hunch small, bosses loom wide, flyers hover. */
export type FigureKind = 'hero' | 'minion' | 'elite' | 'boss' | 'flyer';
export type Headgear = 'none' | 'hair' | 'fillet' | 'buns' | 'bun' | 'crown' | 'hood' | 'curls' | 'lotusCrown' | 'daoHat' | 'helmet' | 'mane';
export type Face = 'plain' | 'demon' | 'monkey' | 'pig' | 'beast' | 'beak' | 'fish' | 'skull' | 'trunk';
export type Prop =
  | 'none'
  | 'staff'
  | 'rake'
  | 'spade'
  | 'spear'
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
  | 'ruyi'
  | 'whisk'
  | 'fan'
  | 'fork'
  | 'claws';
export type Horns = 'none' | 'one' | 'two' | 'curl' | 'antler' | 'bull' | 'dragon';
export type Ears = 'none' | 'round' | 'point' | 'floppy' | 'six' | 'fin' | 'big';
export type Extra = 'beard' | 'longBeard' | 'thirdEye' | 'sash' | 'beads' | 'kasaya' | 'cape' | 'tail' | 'spiderLegs' | 'eyes' | 'brows' | 'stripes' | 'heads' | 'whiskers';

export interface FigureLook {
  kind: FigureKind;
  skin: string;
  /** Robe, armour or feathers. */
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

const hero = (look: Partial<FigureLook>): FigureLook => ({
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
  ...look,
});

const HEROES: Readonly<Record<string, FigureLook>> = {
  tang_seng: hero({ robe: '#e7b93c', trim: '#c0392b', headgear: 'lotusCrown', prop: 'khakkhara', extras: ['kasaya'] }),
  sun_wukong: hero({ skin: '#f3cfa0', hair: '#a0652b', robe: '#e0a928', trim: '#c0392b', legs: '#c0392b', dress: 'tunic', face: 'monkey', headgear: 'fillet', prop: 'staff', ears: 'round' }),
  zhu_bajie: hero({ skin: '#5b5360', hair: '#3a3340', robe: '#2f5b8f', trim: '#e0c060', face: 'pig', headgear: 'none', ears: 'floppy', prop: 'rake', metal: SILVER }),
  sha_seng: hero({ skin: '#7b98ad', hair: '#b8452a', robe: '#8a5a2b', trim: '#d9a441', headgear: 'none', face: 'demon', prop: 'spade', metal: SILVER, extras: ['beard', 'beads'] }),
  bailongma: hero({ hair: '#eef2f7', robe: '#f3f5fa', trim: '#4aa3df', legs: '#4a7fb5', dress: 'tunic', horns: 'dragon', prop: 'spear', metal: SILVER }),
  erlangshen: hero({ robe: SILVER, trim: '#3566a8', legs: '#34507a', dress: 'tunic', headgear: 'helmet', prop: 'trident', metal: '#e6ecf3', extras: ['thirdEye', 'cape'] }),
  tuota: hero({ robe: '#d4a02a', trim: '#b03a2e', legs: '#8a3a2a', dress: 'tunic', headgear: 'crown', prop: 'pagoda', extras: ['beard', 'cape'] }),
  nezha: hero({ skin: '#f8d8b6', robe: '#e04a3a', trim: '#f2c14e', legs: '#f0e0c0', dress: 'tunic', headgear: 'buns', prop: 'spear', metal: '#e04a3a', extras: ['sash'] }),
  laojun: hero({ hair: '#f4f1ea', robe: '#efe6cc', trim: '#c98a2a', headgear: 'daoHat', prop: 'gourd', metal: '#c0392b', extras: ['longBeard'] }),
  rulai: hero({ skin: '#f0c262', hair: '#2d3f86', robe: '#e67e22', trim: '#b0302a', headgear: 'curls', prop: 'palm', extras: ['kasaya'] }),
  guanyin: hero({ skin: '#f6dcc4', robe: '#f7f6f0', trim: '#6fb393', headgear: 'hood', prop: 'vase', metal: '#8fcfb0' }),
  wenshu: hero({ robe: '#3d8fb0', trim: '#e8c15a', headgear: 'crown', prop: 'sword', metal: '#dfe8f0' }),
  puxian: hero({ robe: '#8e5aa8', trim: '#e8c15a', headgear: 'crown', prop: 'ruyi', metal: '#9fd7b8' }),
  zhenyuan: hero({ hair: '#2b211c', robe: '#4f8f55', trim: '#e0c070', headgear: 'daoHat', prop: 'whisk', metal: '#f5f1e6', extras: ['longBeard'] }),
  tianbing_erlang: hero({ robe: '#aeb9c7', trim: '#3566a8', legs: '#34507a', dress: 'tunic', headgear: 'helmet', prop: 'spear', metal: SILVER }),
  tianbing_tuota: hero({ robe: '#c9962a', trim: '#b03a2e', legs: '#7a3424', dress: 'tunic', headgear: 'helmet', prop: 'spear', metal: GOLD }),
};

/** Hide, dark and light shades of each element. */
export const ELEMENT_COLOURS: Readonly<Record<string, { hide: string; dark: string; light: string }>> = {
  jin: { hide: '#d9b44a', dark: '#85661b', light: '#f6e7a8' },
  mu: { hide: '#4f9f48', dark: '#2c5a28', light: '#b0dd98' },
  shui: { hide: '#3f78c9', dark: '#1f3c75', light: '#a6c8f2' },
  huo: { hide: '#d2482f', dark: '#7a2214', light: '#f5a88a' },
  tu: { hide: '#b8833f', dark: '#6b461b', light: '#ead09a' },
};
const NO_ELEMENT = { hide: '#8a6fa8', dark: '#4a3566', light: '#cdbde0' };

type Marks = Partial<Pick<FigureLook, 'face' | 'horns' | 'ears' | 'prop' | 'headgear' | 'dress' | 'extras' | 'skin' | 'hair'>>;

// What sets each monster apart within its class.
const MONSTER_MARKS: Readonly<Record<string, Marks>> = {
  huli: { face: 'beast', ears: 'round', prop: 'sword', extras: ['stripes'] },
  luli: { face: 'beast', horns: 'antler', prop: 'staff' },
  yangli: { face: 'beast', horns: 'curl', prop: 'club', extras: ['beard'] },
  qingshi: { face: 'beast', headgear: 'mane', prop: 'claws' },
  baixiang: { face: 'trunk', ears: 'big', prop: 'club' },
  dapeng: { face: 'beak', prop: 'claws' },
  niumowang: { face: 'beast', horns: 'bull', prop: 'club', extras: ['cape'] },
  tieshan: { face: 'plain', headgear: 'bun', prop: 'fan', dress: 'robe', skin: SKIN },
  honghaier: { face: 'plain', headgear: 'buns', prop: 'spear', skin: '#f6c9a6' },
  jinjiao: { face: 'demon', horns: 'one', prop: 'sword' },
  yinjiao: { face: 'demon', horns: 'one', prop: 'gourd' },
  benboerba: { face: 'fish', ears: 'fin', prop: 'flag', extras: ['whiskers'] },
  baboerben: { face: 'fish', ears: 'fin', prop: 'flag' },
  zhizhujing: { face: 'plain', headgear: 'bun', prop: 'claws', extras: ['spiderLegs'], skin: SKIN },
  duomu: { face: 'demon', ears: 'point', prop: 'claws', extras: ['eyes'] },
  baigujing: { face: 'skull', headgear: 'hair', prop: 'sword', dress: 'robe', hair: '#1c1a20' },
  huangmei: { face: 'demon', headgear: 'none', prop: 'club', extras: ['brows', 'cape'] },
  dujiaosi: { face: 'beast', horns: 'one', prop: 'spear', extras: ['cape'] },
  jiutouchong: { face: 'beak', prop: 'claws', extras: ['heads'] },
  liuer: { face: 'monkey', ears: 'six', prop: 'staff', hair: '#5a4a3a', skin: '#e8c7a0' },
  huangpao: { face: 'demon', horns: 'two', prop: 'sabre', dress: 'robe' },
  huangfeng: { face: 'beast', ears: 'round', prop: 'claws' },
  heixiong: { face: 'beast', ears: 'round', prop: 'spear' },
  saitaisui: { face: 'beast', ears: 'point', prop: 'sabre' },
  xiezijing: { face: 'plain', headgear: 'bun', prop: 'fork', extras: ['tail'], skin: SKIN },
  linggan: { face: 'fish', ears: 'fin', prop: 'club' },
  xiaozuanfeng: { face: 'demon', ears: 'point', prop: 'flag' },
  youlaiyouqu: { face: 'demon', horns: 'one', prop: 'club' },
  summon_minion: { face: 'demon', ears: 'point', prop: 'club' },
};

const UNIT_ELEMENT = new Map(ATTACKER_UNITS.map((u) => [u.id, u.wuxing]));

function monsterKind(entity: string): FigureKind {
  if (isFlyingUnitId(entity)) return 'flyer';
  const category = resolveSpriteCategory(entity);
  return category === 'boss' || category === 'elite' ? category : 'minion';
}

function monster(entity: string): FigureLook {
  const colours = ELEMENT_COLOURS[UNIT_ELEMENT.get(entity) ?? ''] ?? NO_ELEMENT;
  const marks = MONSTER_MARKS[entity] ?? MONSTER_MARKS.summon_minion;
  // A monster in human shape wears its element; a beast wears a darker shade of its own hide.
  return {
    kind: monsterKind(entity),
    skin: colours.hide,
    robe: marks.skin ? colours.hide : colours.dark,
    trim: colours.light,
    legs: colours.hide,
    hair: colours.dark,
    metal: '#cfd6dd',
    dress: 'tunic',
    headgear: 'none',
    face: 'demon',
    prop: 'claws',
    horns: 'none',
    ears: 'none',
    extras: [],
    ...marks,
  };
}

/** The look of an atlas entity (a clone's entity is its model's). */
export function figureLookOf(entity: string): FigureLook {
  return HEROES[entity] ?? monster(entity);
}
