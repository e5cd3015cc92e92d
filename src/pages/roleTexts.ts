// The texts of the warehouse's role details: a passage of the novel for every role, the
// characters' short texts, the towers' skill texts, the units' tips and skill names.

export interface LoreQuote {
  /**
   * In the role table a quote runs from 11 to 69 characters, and the tests allow only honghaier
   * more than 62.
   */
  quote: string;
  /**
   * The book title with its chapter, as in "《西游记·第七回》"; the fallback quote carries the title
   * alone.
   */
  source: string;
}

/**
 * Maps the element codes used in the role data to the character shown. A code that is not listed
 * here is shown as 金 for a tower and as 土 for a unit.
 */
export const ELEMENT_LABELS: Readonly<Record<string, string>> = Object.freeze({ jin: '金', mu: '木', shui: '水', huo: '火', tu: '土' });

/**
 * Returned by roleLoreQuote for any id without a passage. It stays outside the table below, whose
 * sources must all name a chapter.
 */
export const FALLBACK_LORE_QUOTE: LoreQuote = Object.freeze({ quote: '一路西行，历经八十一难，方得真经。', source: '《西游记》' });

/**
 * The chapter is given in Chinese numerals without "第" or "回", which are added here: '二十六' becomes
 * "《西游记·第二十六回》". Each entry is frozen by itself because freezing the table does not reach the
 * objects inside it.
 */
const q = (quote: string, chapter: string): LoreQuote => Object.freeze({ quote, source: `《西游记·第${chapter}回》` });

/**
 * The keys must be exactly the ids of the catalog's towers and units together. A role added to the
 * catalog without a passage would still display, with the fallback quote, but the role text tests
 * would fail.
 */
export const ROLE_LORE_QUOTES: Readonly<Record<string, LoreQuote>> = Object.freeze({
  sun_wukong: q('皇帝轮流做，明年到我家。只教他搬出去，将天宫让与我！', '七'),
  zhu_bajie: q('老猪本是天蓬元帅，只因带酒戏弄嫦娥，被玉帝打了二千锤，贬下尘凡。', '八'),
  sha_seng: q('我本是灵霄殿下侍銮舆的卷帘大将，只因在蟠桃会上失手打碎了玻璃盏。', '八'),
  bailongma: q('我是西海龙王敖闰之子，因纵火烧了殿上明珠，被父王表奏天庭。', '八'),
  erlangshen: q('真君抖擞神威，摇身一变，变得身高万丈，举着三尖两刃神锋。', '六'),
  tuota: q('李天王高擎照妖镜，与哪吒立在云端，把花果山围得水泄不通。', '六'),
  nezha: q('哪吒奋怒，大喝一声，叫“变！”即变做三头六臂，手持着六般兵器。', '四'),
  laojun: q('老君道：“我这金刚琢，乃是锟钢抟炼的，被我将还丹点成，养就一身灵气。”', '六'),
  rulai: q('我与你打个赌赛：你若有本事，一筋斗打出我这右手掌中，算你赢。', '七'),
  guanyin: q('菩萨将杨柳枝蘸出瓶中甘露，向那枯树上一洒，登时枝叶重青。', '二十六'),
  wenshu: q('那青毛狮子，原是我座下的一头坐骑，奉佛旨来此降伏妖魔。', '三十九'),
  puxian: q('普贤菩萨念动真言，喝道：“孽畜，还不归正，更待何时！”', '七十七'),
  zhenyuan: q('大仙将袍袖迎风轻轻的一展，把四僧连马一袖子笼住。', '二十五'),
  huli: q('虎力大仙道：“我与你赌坐禅、猜枚、下油锅，看谁的本事高强！”', '四十五'),
  luli: q('鹿力大仙道：“我们再与你赌剖腹剜心，还把五脏收回。”', '四十六'),
  yangli: q('羊力大仙道：“我与你赌下滚油锅洗澡，看谁出得来。”', '四十六'),
  qingshi: q('那老魔是青毛狮子，曾一口吞了十万天兵，威震狮驼岭。', '七十四'),
  baixiang: q('二大王乃是黄牙老象，那鼻子一卷，便把人卷了去。', '七十五'),
  dapeng: q('三大王乃云程万里鹏，抟风运海，振北图南，一翅飞九万里。', '七十七'),
  niumowang: q('牛王现了本相，乃是一只大白牛，头如峻岭，眼若闪光。', '六十一'),
  tieshan: q('这芭蕉扇本是昆仑山后混沌开辟以来天地产成的一个灵宝。', '五十九'),
  honghaier: q('那怪物拽开步，举起火尖枪，鼻子里拳上两拳，口里喷出火来，鼻子里浓烟迸出，闸闸眼，火焰齐生，那五辆车上火光涌出，烧得满山满谷通红。', '四十一'),
  jinjiao: q('金角大王拿着紫金红葫芦，叫一声名字，应了便装将进去。', '三十四'),
  yinjiao: q('银角大王遣三座大山，把须弥山、峨眉山、泰山压在行者身上。', '三十三'),
  benboerba: q('我两个是乱石山碧波潭万圣龙王差来巡塔的，奔波儿灞是也。', '六十二'),
  baboerben: q('灞波儿奔道：“我们是万圣龙王差来巡塔的，不曾偷宝。”', '六十二'),
  zhizhujing: q('那女子们脐孔中作出法来，骨都都丝绳乱冒，搭起一个天篷。', '七十二'),
  duomu: q('那道士两胁下有一千只眼，眼中迸放金光，把行者罩在当中。', '七十三'),
  baigujing: q('那怪物摇身一变，变作个月貌花容的女儿，提着一个青砂罐儿。', '二十七'),
  huangmei: q('黄眉老佛取出一副金铙，把行者合在里面，滴溜溜不透风。', '六十五'),
  dujiaosi: q('那魔王取出一个亮灼灼白森森的圈子来，把金箍棒收做一条。', '五十'),
  jiutouchong: q('那怪现了本相，乃是一个九头虫，展开翅，钻天而飞。', '六十三'),
  liuer: q('二心搅乱大乾坤，一体难修真寂灭。两个行者一般模样，难辨真假。', '五十八'),
  huangpao: q('黄袍怪本是天上奎木狼星，思凡下界，占了碗子山波月洞。', '二十八'),
  huangfeng: q('那怪张口呼的一口风，刮得天昏地暗，飞沙走石。', '二十一'),
  heixiong: q('那黑汉手持一杆黑缨枪，自称黑风大王，夺了锦襕袈裟。', '十七'),
  saitaisui: q('那妖王取出三个金铃，摇一摇，烟火黄沙一齐涌出。', '七十'),
  xiezijing: q('那妖精使一个倒马毒桩，把行者头皮上扎了一下，疼得难忍。', '五十五'),
  linggan: q('灵感大王作法，一夜寒风，把通天河冻得结结实实。', '四十八'),
  xiaozuanfeng: q('大王叫我来巡山，打着梆铃去巡山，巡了这山巡那山。', '七十四'),
  youlaiyouqu: q('有来有去敲着梆子，背着文书，奉大王之命下书去了。', '七十一'),
});

/**
 * Keyed by the tower's board id, not by its id in the generated data. A tower missing here gets a
 * sentence built from its name and role tag.
 */
export const TOWER_LORE: Readonly<Record<string, string>> = Object.freeze({
  sun_wukong: '齐天大圣孙悟空，一根金箍棒打遍天宫，最宜守在妖群必经的要道。',
  zhu_bajie: '天蓬元帅猪八戒，九齿钉耙横扫一片，放在妖兵扎堆处最是痛快。',
  sha_seng: '卷帘大将沙和尚，降妖宝杖沉稳如山，守在弯道能拖住妖兵脚步。',
  bailongma: '西海三太子白龙马，腾云布雨专截空中来敌，是防空的中流砥柱。',
  erlangshen: '显圣真君二郎神，天眼照破妖邪，空中地上皆可迎敌，补位最稳。',
  tuota: '托塔李天王手擎宝塔，号令天兵相助，立在塔群中央可壮全军声势。',
  nezha: '三太子哪吒脚踏风火轮，火尖枪点燃妖兵，空陆两路都能兼顾。',
  laojun: '太上老君炉中真火经久不熄，守在妖兵汇聚之处，烧得一片焦土。',
  rulai: '西天如来佛祖，一掌镇压五百年，专治来势最凶的精英与首领。',
  guanyin: '南海观音菩萨手持杨柳净瓶，甘露所到之处，身旁诸塔皆得加持。',
  wenshu: '文殊菩萨智慧第一，先以法力困住妖兵，再一举斩杀，宜守隘口。',
  puxian: '普贤菩萨愿力宏深，法相压下成片地面妖兵，守在窄道最显威能。',
  zhenyuan: '地仙之祖镇元大仙，袖里乾坤藏人参果，长于经营，越守越富足。',
});

/**
 * Holds exactly the catalog's attacker ids. The text is shown unchanged, so each entry has to be a
 * complete sentence; a missing one is replaced by a sentence about the unit's name and tag.
 */
export const ATTACKER_LORE: Readonly<Record<string, string>> = Object.freeze({
  huli: '车迟国虎力大仙，开局便领头冲阵，逼守方仓促应战。',
  luli: '车迟国鹿力大仙，越被控制越生护盾，专克控制型防守。',
  yangli: '车迟国羊力大仙，冷龙护体不惧控制，稳稳压向塔阵。',
  qingshi: '狮驼岭大魔青毛狮子，皮糙肉厚，稳步推进不怕消耗。',
  baixiang: '狮驼岭二魔黄牙老象，身躯庞大，专替后方吸收火力。',
  dapeng: '狮驼岭三魔大鹏雕，振翅越过地面防线，直扑守方要害。',
  niumowang: '平天大圣牛魔王，正面顶住塔阵火力，为群妖开路。',
  tieshan: '翠云山铁扇公主，芭蕉扇卷起护风，让同伴稳稳前行。',
  honghaier: '圣婴大王红孩儿，倒下时三昧真火喷涌，烧得塔阵停摆。',
  jinjiao: '平顶山金角大王，葫芦里召出小妖，撑起半支队伍。',
  yinjiao: '平顶山银角大王，玉净瓶唤来帮手，与兄长互为犄角。',
  benboerba: '碧波潭巡塔小妖奔波儿灞，开局疾行，抢先探路。',
  baboerben: '碧波潭巡塔小妖灞波儿奔，倒下后留下一洼积水拖慢守方。',
  zhizhujing: '盘丝洞蜘蛛精，吐丝化出分身，叫守塔难辨真身。',
  duomu: '黄花观多目怪，千眼金光专惩扎堆重叠的塔位。',
  baigujing: '白骨岭白骨精，三变化身扰乱视线，骗走守方火力。',
  huangmei: '小雷音寺黄眉老祖，金铙一合，克制攻速快的塔。',
  dujiaosi: '金兜洞独角兕大王，金刚琢在手，控制几乎无效。',
  jiutouchong: '碧波潭驸马九头虫，九首轮转闪避来袭，飞越防线。',
  liuer: '六耳猕猴以假乱真，身法奇快，专从缝隙偷穿而过。',
  huangpao: '碗子山黄袍怪，奎木狼星下界，不惧减速步步紧逼。',
  huangfeng: '黄风岭黄风怪，乘风掠空，试探守方的空中防线。',
  heixiong: '黑风山黑熊精，黑风护体，硬扛守方的爆发伤害。',
  saitaisui: '麒麟山赛太岁，紫金铃一摇，烟火黄沙让一片塔停火。',
  xiezijing: '琵琶洞蝎子精，倒马毒桩骗出控制，再从容突进。',
  linggan: '通天河灵感大王，被减速时寒潮逆流化作护盾。',
  xiaozuanfeng: '狮驼岭巡山小钻风，价钱低廉，胜在数量众多。',
  youlaiyouqu: '报信小妖有来有去，来去如风，专偷守方的血量。',
});

/**
 * Each text gives the passive first, then the ultimate with its name in corner brackets, which the
 * tests look for. Towers have no separate table of skill names, so the name must be written here;
 * the profile shows the text as it is.
 */
export const TOWER_SKILL_INTROS: Readonly<Record<string, string>> = Object.freeze({
  sun_wukong: '被动：每第三击造成暴击重创。大招「金箍擎天」：金箍棒砸向单个强敌，造成巨额伤害。',
  zhu_bajie: '被动：钉耙攻击波及身旁小妖。大招「九齿横扫」：横扫前方一片，清理成群的妖兵。',
  sha_seng: '被动：宝杖命中使妖兵减速。大招「流沙困阵」：召出流沙，使范围内妖兵大幅减速。',
  bailongma: '被动：只攻击空中目标且射速更快。大招「龙吟破空」：龙吟震落空中妖兵，重创飞行单位。',
  erlangshen: '被动：天眼可同时锁定空中与地面目标。大招「天眼神光」：神光扫过全线，空陆齐伤。',
  tuota: '被动：召出天兵协助作战。大招「宝塔镇妖」：宝塔降临，身旁诸塔的攻击一时提升。',
  nezha: '被动：火尖枪点燃目标，持续灼烧。大招「风火乾坤」：风火轮绕场，灼烧空陆敌人。',
  laojun: '被动：炉火在地面留下灼烧区域。大招「八卦炉火」：真火覆盖大片区域，长时间灼烧。',
  rulai: '被动：对精英与首领造成额外伤害。大招「五指山」：如来神掌镇压最强敌人，一击重创。',
  guanyin: '被动：甘露为身旁诸塔增加攻击。大招「净瓶甘露」：甘露洒遍塔群，全面提升攻速。',
  wenshu: '被动：智剑命中使妖兵短暂定身。大招「智剑斩业」：直接斩杀被控制且血量低的妖兵。',
  puxian: '被动：法相压制地面妖兵的速度。大招「白象镇地」：白象踏地，震晕一片地面妖兵。',
  zhenyuan: '被动：每回合额外获得少量收入。大招「袖里乾坤」：袖中收走妖兵，并提高收入上限。',
});

/**
 * A tip stands between the skill name and the three-star note with no separator added, so each
 * must be a whole sentence ending in "。". It can also stand alone, when a unit has no skill name.
 */
export const UNIT_TIPS: Readonly<Record<string, string>> = Object.freeze({
  huli: '开局带头冲锋，抢在守方成型前施压。',
  luli: '被控制时生出护盾，适合对付控制塔。',
  yangli: '免疫控制，可以顶在控制塔的火力下推进。',
  qingshi: '血厚稳健，适合作为中后期的推进主力。',
  baixiang: '吸收大量伤害，让身后的同伴安全通过。',
  dapeng: '高压空军，从空中直扑防线薄弱处。',
  niumowang: '正面坦克，顶住塔阵为群妖开路。',
  tieshan: '为同伴提供护盾，让队伍推进更稳定。',
  honghaier: '阵亡时喷出火焰，使附近的塔暂时停火。',
  jinjiao: '召唤小妖助阵，撑起半支队伍的数量。',
  yinjiao: '召唤帮手，与金角大王同出效果更佳。',
  benboerba: '开局加速疾行，适合抢节奏探路。',
  baboerben: '阵亡留下水洼，拖慢守方的攻击节奏。',
  zhizhujing: '受击时化出分身，分散守方火力。',
  duomu: '专门惩罚扎堆重叠摆放的塔位。',
  baigujing: '化身扰乱塔的锁定，骗走关键输出。',
  huangmei: '克制高攻速的塔，攻速越快越吃亏。',
  dujiaosi: '几乎不受控制影响，适合硬闯控制阵。',
  jiutouchong: '高闪避的空军首领，难以被打中。',
  liuer: '移速极快，擅长从防线缝隙偷穿。',
  huangpao: '不惧减速，适合对付减速型防守。',
  huangfeng: '空中试探，逼出守方的防空布置。',
  heixiong: '抗住爆发伤害，专克单体爆发塔。',
  saitaisui: '让一片区域的塔暂时停火。',
  xiezijing: '先骗出守方的控制技能，再从容突进。',
  linggan: '被减速时转化为护盾，越控越硬。',
  xiaozuanfeng: '费用低廉，以数量淹没防线。',
  youlaiyouqu: '来去如风，偷走守方的生命值。',
});

/**
 * One unit's skill entry. The profile reads its name, its element and its star requirement; the
 * table below is keyed by its id.
 */
export interface AttackerSkillName {
  /**
   * Becomes the key in ATTACKER_SKILL_NAMES, so it has to equal the unit's id in the attacker
   * catalog.
   */
  portraitId: string;
  /**
   * Written without brackets, since the profile puts 「」 around it.
   */
  displayName: string;
  /**
   * An element code as in ELEMENT_LABELS. The profile uses it only when neither the catalog nor
   * the generated data names an element for the unit.
   */
  wuxing: string;
  /**
   * Either true or absent, never false. When it is set, the skill text ends with the note that
   * part of the effect needs three stars.
   */
  requiresStar3?: true;
}

/**
 * Leaves requiresStar3 out altogether when it is not passed, so an entry never carries the key
 * with an undefined value.
 */
const skill = (portraitId: string, displayName: string, wuxing: string, requiresStar3?: true): AttackerSkillName =>
  Object.freeze(requiresStar3 ? { portraitId, displayName, wuxing, requiresStar3 } : { portraitId, displayName, wuxing });

/**
 * The list is turned into a table by taking each entry's portraitId as its key, so skill('huli',
 * …) is found under "huli" and an id is typed only once. Were an id listed twice, the later entry
 * would silently replace the earlier. The tests expect five entries with the star flag, so that
 * number has to change along with the flags.
 */
export const ATTACKER_SKILL_NAMES: Readonly<Record<string, AttackerSkillName>> = Object.freeze(
  Object.fromEntries(
    [
      skill('qingshi', '狮王震步', 'tu'),
      skill('baixiang', '巨象厚皮', 'shui'),
      skill('dapeng', '云翼突袭', 'jin'),
      skill('niumowang', '蛮王不屈', 'huo'),
      skill('huangmei', '金铙护身', 'tu'),
      skill('dujiaosi', '金刚琢体', 'jin', true),
      skill('jiutouchong', '九首幻闪', 'shui'),
      skill('liuer', '真假疾影', 'jin'),
      skill('huli', '虎啸冲锋', 'huo'),
      skill('luli', '鹿影回气', 'mu'),
      skill('yangli', '羊灵不动', 'mu'),
      skill('tieshan', '芭蕉护风', 'huo'),
      skill('honghaier', '三昧余焰', 'huo'),
      skill('jinjiao', '紫金葫芦', 'jin', true),
      skill('yinjiao', '玉净瓶影', 'shui', true),
      skill('huangpao', '月影披风', 'mu'),
      skill('huangfeng', '黄风掠空', 'mu'),
      skill('heixiong', '黑风护体', 'mu'),
      skill('saitaisui', '金铃惊魂', 'huo'),
      skill('xiezijing', '倒马毒刺', 'tu'),
      skill('linggan', '寒潮逆流', 'shui'),
      skill('zhizhujing', '蛛丝替身', 'mu'),
      skill('duomu', '百眼迷光', 'mu'),
      skill('baigujing', '白骨幻身', 'tu'),
      skill('benboerba', '水滑疾行', 'shui'),
      skill('baboerben', '水洼遗迹', 'shui'),
      skill('xiaozuanfeng', '钻风探路', 'tu', true),
      skill('youlaiyouqu', '来去报信', 'tu', true),
    ].map((s) => [s.portraitId, s]),
  ),
);
