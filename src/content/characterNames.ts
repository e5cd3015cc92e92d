// The game's characters by board tower id or unit id: the names the catalog shows and the built-in
// avatars are named by. The few texts that name a character otherwise keep their exceptions here.

export const TOWER_NAMES: Readonly<Record<string, string>> = Object.freeze({
  sun_wukong: '孙悟空',
  zhu_bajie: '猪八戒',
  sha_seng: '沙和尚',
  bailongma: '白龙马',
  erlangshen: '二郎神',
  tuota: '托塔李天王',
  nezha: '哪吒',
  laojun: '太上老君',
  rulai: '如来佛祖',
  guanyin: '观音菩萨',
  wenshu: '文殊菩萨',
  puxian: '普贤菩萨',
  zhenyuan: '镇元大仙',
});

export const UNIT_NAMES: Readonly<Record<string, string>> = Object.freeze({
  huli: '虎力大仙',
  luli: '鹿力大仙',
  yangli: '羊力大仙',
  qingshi: '青狮怪',
  baixiang: '白象精',
  dapeng: '大鹏雕',
  niumowang: '牛魔王',
  tieshan: '铁扇公主',
  honghaier: '红孩儿',
  jinjiao: '金角大王',
  yinjiao: '银角大王',
  benboerba: '奔波儿灞',
  baboerben: '灞波儿奔',
  zhizhujing: '蜘蛛精',
  duomu: '多目怪',
  baigujing: '白骨精',
  huangmei: '黄眉老祖',
  dujiaosi: '独角兕大王',
  jiutouchong: '九头虫',
  liuer: '六耳猕猴',
  huangpao: '黄袍怪',
  huangfeng: '黄风怪',
  heixiong: '黑熊精',
  saitaisui: '赛太岁',
  xiezijing: '蝎子精',
  linggan: '灵感大王',
  xiaozuanfeng: '小钻风',
  youlaiyouqu: '有来有去',
});

export const CHARACTER_NAMES: Readonly<Record<string, string>> = Object.freeze({ ...TOWER_NAMES, ...UNIT_NAMES });

/** The bond texts' own names for a few characters. */
export const BOND_NAME_EXCEPTIONS: Readonly<Record<string, string>> = Object.freeze({
  sha_seng: '沙僧',
  tuota: '托塔天王',
  qingshi: '青狮精',
  dapeng: '金翅大鹏',
  dujiaosi: '独角兕王',
});

/** Towers whose portrait display name (the seed of their fallback avatar) is not their name. */
export const TOWER_PORTRAIT_NAME_EXCEPTIONS: Readonly<Record<string, string>> = Object.freeze({
  rulai: '如来佛',
});
