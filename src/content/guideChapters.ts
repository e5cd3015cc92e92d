// Texts of the in-battle guide: nine tabs, each with a chapter of four sections, except the
// monster encyclopedia tab, which shows a finished picture and has no text entry.

/** A heading, then its body. */
export type GuideSection = readonly [heading: string, body: string];

export interface GuideChapter {
  /** Equal to the tab title at the same index. */
  readonly title: string;
  readonly sections: readonly [GuideSection, GuideSection, GuideSection, GuideSection];
}

/** Index of the monster encyclopedia, the tab the guide opens on. */
export const GUIDE_MONSTER_TAB_INDEX = 6;

export const GUIDE_TAB_TITLES: readonly string[] = Object.freeze([
  '玩法概览',
  '进攻方',
  '防守方',
  '经济与商店',
  '五行克制',
  '羁绊大全',
  '怪物图鉴',
  '防守塔',
  '进阶攻略',
]);

function chapter(title: string, sections: GuideChapter['sections']): GuideChapter {
  return Object.freeze({ title, sections: Object.freeze(sections.map((s) => Object.freeze(s))) as GuideChapter['sections'] });
}

/** Index-aligned with `GUIDE_TAB_TITLES`; the encyclopedia's place holds null. */
export const GUIDE_CHAPTERS: readonly (GuideChapter | null)[] = Object.freeze([
  chapter('玩法概览', [
    ['胜负目标', '进攻方要让妖怪走到唐僧身边，防守方要在路上拦下全部妖怪。'],
    ['回合流程', '每回合先在限时内整备阵容，随后双方单位自动交战分出高下。'],
    ['阵容分工', '前排负责承伤，输出负责伤害，控制负责拖慢，辅助负责增益。'],
    ['主要属性', '生命、攻击、攻速、射程与移速共同决定单位在战场上的表现。'],
  ]),
  chapter('进攻方', [
    ['选择路线', '先看清敌方防守塔的位置，再决定在哪一段路集中兵力突破。'],
    ['快慢搭配', '快速单位抢先冲线，耐打单位吸收火力，远程单位在后方支援。'],
    ['刷新购买', '刷新商店前先看妖气余量，优先买下能补齐阵容短板的单位。'],
    ['准备时机', '阵容成型后就及时准备，别把整备时间耗在反复犹豫上。'],
  ]),
  chapter('防守方', [
    ['控伤结合', '把控制区和输出区交错布置，让妖怪在减速时承受更多伤害。'],
    ['守住拐角', '路径拐角和终点附近最容易漏怪，务必在那里留下足够火力。'],
    ['技能联动', '减速、击退与范围伤害配合使用，能把成群的妖怪一并清掉。'],
    ['随机应变', '留意进攻方的阵容变化，及时调整防守塔的种类和位置。'],
  ]),
  chapter('经济与商店', [
    ['资源收入', '每回合都会获得新的资源，合理规划才能撑起后面的整备。'],
    ['刷新筛选', '刷新商店需要花费资源，配合筛选能更快找到想要的卡牌。'],
    ['先买什么', '开局先买性价比高的核心单位，再逐步补齐控制与辅助。'],
    ['花与存钱', '眼下花光能抢得先机，适当存钱则能在关键回合一举成型。'],
  ]),
  chapter('五行克制', [
    ['五行相生', '金生水、水生木、木生火、火生土、土生金，循环往复不息。'],
    ['五行相克', '金克木、木克土、土克水、水克火、火克金，克制方伤害更高。'],
    ['以一敌杂', '面对五行混杂的阵容时，选择能克制多数敌人的属性更稳妥。'],
    ['五行徽记', '单位名字旁的徽记标明它的五行属性，上阵之前记得看一眼。'],
  ]),
  chapter('羁绊大全', [
    ['激活羁绊', '同一羁绊的单位上场达到要求数量后，羁绊效果便会生效。'],
    ['羁绊进阶', '继续凑齐更多同系单位，羁绊会升到更高阶并带来更强效果。'],
    ['核心辅助', '以一个核心羁绊为主轴，再用辅助羁绊补足阵容的短板。'],
    ['换人须知', '替换单位之前先看羁绊计数，别让已经成型的羁绊断掉。'],
  ]),
  null,
  chapter('防守塔', [
    ['选择塔位', '优先占据能覆盖多段路径的塔位，让每座塔都物尽其用。'],
    ['升级方向', '集中资源升级核心防守塔，往往比平均升级每一座塔更有效。'],
    ['火力重叠', '让几座塔的射程在同一路段重叠，织成难以突破的火力网。'],
    ['卖塔重建', '战力不足的塔可以卖掉回收资源，再到更好的位置重新建造。'],
  ]),
  chapter('进阶攻略', [
    ['洞察对手', '留意对手每回合的购买和布置，提前猜出他的下一步打算。'],
    ['站位讲究', '合理安排单位和防守塔的站位，往往比单纯堆数量更关键。'],
    ['变换节奏', '时而稳扎稳打，时而突然发力，就能打乱对手的整备节奏。'],
    ['细节定胜负', '五行、羁绊与站位的细小优势叠加起来，就能左右一局胜负。'],
  ]),
]);
