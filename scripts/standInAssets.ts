// Every file the client loads that the art and sound set will deliver, as stand-in descriptors.
// Later features add their own entries to STAND_IN_GROUPS; tables the client already has are read, not retyped.
import { SOUND_TABLE } from '../src/shell/audio/soundTable';
import { LOGIN_MEDIA_PATHS } from '../src/shell/login/loginLayout';
import type { LoginMediaKey } from '../src/shell/login/loginLayout';
import { NICKNAME_PANEL_ART_PATH, NICKNAME_PANEL_ART_SIZE } from '../src/shell/nicknameEditorArt';
import { MATCH_UI_IMAGES } from '../src/shell/assets/matchUiImages';
import type { MatchUiImageKey } from '../src/shell/assets/matchUiImages';
import { battleHudWarmupImages } from '../src/shell/assets/screenWarmup';
import { CAMP_SHEET_FRAMES, FACTION_PAGE_IMAGES, FRIEND_ROOM_IMAGES, MATCHING_PAGE_BG } from '../src/account/matchPageImages';
import { MATCH_DIALOG_HOTSPOTS } from '../src/account/matchSelectRules';
import { TOAST_FORMS, toastArtUrl } from '../src/shell/ui/toastArt';
import type { ToastForm } from '../src/shell/ui/toastArt';
import { uiAssetLeaves } from '../src/shell/uiAssets';
import { DEFENDER_BATTLE_ART, FOURTH_BATCH_ART, THIRD_BATCH_ART } from '../src/battle/hud/battleArt';
import { SHOP_FRAME_DEFENSE, SHOP_RECOMMEND_BADGE, elementIconUrl } from '../src/content/v38DefenderTowers.generated';
import { shopCardPortraitUrl } from '../src/content/shopArt';
import { ATTACKER_UNITS, TOWER_SHOP_CARDS, UNIT_SHOP_CARDS } from '../src/content/unlockCatalog';
import { BUILTIN_AVATAR_NAMES, BUILTIN_AVATARS } from '../src/account/playerAvatars';
import { LOBBY_LAYOUT_OVERRIDES, LOBBY_UI_ELEMENTS } from '../src/account/lobbyElements';
import { LOBBY_IMAGES } from '../src/account/lobbyImages';
import { FRIENDS_ART_BUTTONS, FRIENDS_PAGE_IMAGES, FRIENDS_PANELS, FRIENDS_STAGE, INVITE_PANEL_BUTTONS } from '../src/account/friendsImages';
import { BATTLE_FEEDBACK_IMAGES } from '../src/account/battleFeedbackImages';
import { BATTLE_DIALOG_ART, resultPageBackground, TOWER_LAYER_ART } from '../src/battle/hud/dialogArt';
import { LADDER_TIERS, MEDAL_PATHS, RECORDS_IMAGE_PATHS, RECORDS_LAYOUT, REPORT_DIALOG_LAYOUT, tierIconPath } from '../src/pages/recordsLayout';
import { REPORT_REASONS } from '../src/pages/recordsStores';
import type { RecordsImageKey } from '../src/pages/recordsLayout';
import { AVATAR_EDITOR_IMAGES, HELP_IMAGES, PLAYER_INFO_IMAGES, RANKED_IMAGES, SETTINGS_IMAGES } from '../src/pages/pageImages';
import { FOUR_DEMON_SHEET, KOWTOW_DIR, KOWTOW_SHEETS } from '../src/pages/kowtowSheets';
import { RUNE_ART, runeDisplayName, runesForSide } from '../src/pages/runeRules';
import { SKIN_CATALOG } from '../src/pages/skinCatalog';
import { UNLOCK_DIALOG_LAYOUT } from '../src/pages/unlockDialogLayout';
import { WAREHOUSE_ART, WAREHOUSE_DETAIL_ART } from '../src/pages/warehouseRules';
import { MULTI_PAGES_V4, multiPageV4ImageUrl } from '../src/devtools/multiPagesV4';
import { ATTACKER_BATTLE_ART, ATTACKER_HUD_ART } from '../src/battle/hud/attackerBattleArt';
import type { Mood, StandInControl, StandInLook, StandInText, Tone } from './standIn/artImage';
import type { Meaning } from './standIn/palette';
import type { Emblem } from './standIn/emblems';
import { MAP_BOARD_LOOKS, ROLE_BOARD_LOOKS, stage2v2Look } from './standIn/boardPlans';
import { ENEMY_ARMY_SIZE, enemyArmyLook } from './standIn/armyPanel';
import { COUNTDOWN_FRAME_COUNT, STAGE_2V2_REFERENCE_ART, countdownFrameUrl } from '../src/battle/hud/fullBleedModel';

export type { StandInArt, StandInLook } from './standIn/artImage';

export type StandInKind = 'png' | 'webp' | 'mp3' | 'webm' | 'mp4';

export interface StandInAsset extends StandInLook {
  /** Path below public/, without a leading slash. */
  path: string;
  kind: StandInKind;
  /** What the file stands for: written into sound tags and large on plain cards; art never draws it. */
  label: string;
  width?: number;
  height?: number;
  /** Sound only: frequencies played one after another, and how long each lasts. */
  notes?: number[];
  noteSeconds?: number;
}

export interface StandInContext {
  /** Text of index.html, whose boot-shell pictures are read from it. */
  indexHtml: string;
}

const KIND_BY_EXT: Record<string, StandInKind> = { png: 'png', webp: 'webp', mp3: 'mp3', webm: 'webm', mp4: 'mp4' };

/** A client URL as a path below public/: no query, no base prefix (also Vite's %BASE_URL% in the page), no leading slash. */
export function publicPathOf(url: string): string {
  return url.split(/[?#]/, 1)[0].replace(/^%BASE_URL%/, '').replace(/^\.\//, '').replace(/^\/+/, '');
}

export function kindOf(path: string): StandInKind | null {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return KIND_BY_EXT[ext] ?? null;
}

function picture(url: string, width: number, height: number, label: string, look: StandInLook = {}): StandInAsset {
  const path = publicPathOf(url);
  const kind = kindOf(path);
  if (kind !== 'png' && kind !== 'webp') throw new Error(`[stand-in] not a picture path: ${url}`);
  return { path, kind, label, width, height, ...look };
}

/** The .webp twin of a .png, as `<picture>` sources ask for it. */
function withWebpTwin(asset: StandInAsset): StandInAsset[] {
  if (asset.kind !== 'png') return [asset];
  return [asset, { ...asset, path: asset.path.replace(/\.png$/i, '.webp'), kind: 'webp' }];
}

const LOGO_SIZE = { width: 540, height: 220 } as const;
/** The product title, which the title art shows. */
const PRODUCT_TITLE = 'Zelmora';
const LOGO_LOOK: StandInLook = { art: 'logo', caption: PRODUCT_TITLE };

type SizedLook = { width: number; height: number; label: string } & StandInLook;

// Boot-shell pictures with a layout size; any other picture index.html names gets a plain card.
const BOOT_SHELL_SIZES: Record<string, SizedLook> = {
  'images/pages/login/bg.webp': { width: 1280, height: 720, label: '启动背景 boot backdrop', art: 'backdrop', mood: 'dawn' },
  'images/_optimized/shell/runtime_v1/login-logo.webp': { ...LOGO_SIZE, label: '标志 logo', ...LOGO_LOOK },
  'images/ui/loading/20260731/xiaozuanfeng-walk.webp': { width: 96, height: 96, label: '小钻风', art: 'portrait', caption: '小钻风' },
};

/** Local picture paths named in index.html (attributes and inline CSS). */
export function indexHtmlPicturePaths(html: string): string[] {
  const found = new Set<string>();
  const patterns = [/\b(?:src|href|srcset|data-src|poster)\s*=\s*["']([^"']+)["']/gi, /url\(\s*["']?([^"')]+)["']?\s*\)/gi];
  for (const pattern of patterns) {
    for (const match of html.matchAll(pattern)) {
      for (const candidate of match[1].split(',')) {
        const url = candidate.trim().split(/\s+/)[0];
        if (!url || /^(?:[a-z]+:|\/\/)/i.test(url)) continue;
        const path = publicPathOf(url);
        if (/^(?:images|ui)\//.test(path) && (kindOf(path) === 'png' || kindOf(path) === 'webp')) found.add(path);
      }
    }
  }
  return [...found];
}

function bootShellAssets({ indexHtml }: StandInContext): StandInAsset[] {
  return indexHtmlPicturePaths(indexHtml).map((path) => {
    const known = BOOT_SHELL_SIZES[path];
    if (!known) return picture(path, 256, 256, path.slice(path.lastIndexOf('/') + 1));
    const { width, height, label, ...look } = known;
    return picture(path, width, height, label, look);
  });
}

// The poster is the videos' first frame, so all three draw one scene (the scene follows the label).
const LOGIN_BACKDROP: SizedLook = { width: 1280, height: 720, label: '登录背景 login backdrop', art: 'backdrop', mood: 'dawn' };

const LOGIN_MEDIA_SIZES: Record<LoginMediaKey, SizedLook> = {
  poster: LOGIN_BACKDROP,
  videoWebm: { ...LOGIN_BACKDROP, width: 640, height: 360 },
  videoMp4: { ...LOGIN_BACKDROP, width: 640, height: 360 },
  logo: { ...LOGO_SIZE, label: '标志 logo', ...LOGO_LOOK },
  checkboxChecked: { width: 44, height: 44, label: '协议勾选 checked', art: 'check', caption: '✓' },
  checkboxUnchecked: { width: 44, height: 44, label: '协议勾选 unchecked', art: 'check' },
  // The page writes the document's title and text on these.
  agreementPanel: { width: 887, height: 768, label: '用户协议面板', art: 'paper' },
  privacyPanel: { width: 887, height: 768, label: '隐私政策面板', art: 'paper' },
  legalClose: { width: 74, height: 74, label: '关闭协议', art: 'icon', caption: '×' },
};

function loginAssets(): StandInAsset[] {
  return (Object.keys(LOGIN_MEDIA_PATHS) as LoginMediaKey[]).map((key) => {
    const { width, height, label, ...look } = LOGIN_MEDIA_SIZES[key];
    const path = publicPathOf(LOGIN_MEDIA_PATHS[key]);
    return { path, kind: kindOf(path)!, label, width, height, ...look };
  });
}

// Sizes the layouts give for particular keys of the art table; the rest follow their key's wording.
const UI_ART_SIZES: Record<string, [number, number]> = {
  'common.logo.main': [540, 220],
  'common.logo.medium': [360, 148],
  'common.logo.small': [180, 74],
  'common.dialogPanel': [640, 480],
  'common.toastBg': [520, 80],
  'shell.login.panelBg': [1280, 720],
  'shell.login.enterButton': [420, 112],
  'shell.login.agreementWarning': [650, 158],
  'shell.login.legalScrollBody': [887, 768],
  'shell.login.landscapePrompt': [640, 360],
  'subpages.records.mainPanel': [640, 480],
};

export function uiArtSize(key: string): [number, number] {
  const fixed = UI_ART_SIZES[key];
  if (fixed) return fixed;
  const leaf = key.slice(key.lastIndexOf('.') + 1);
  if (key.startsWith('common.button.')) return [640, 198];
  if (key.startsWith('battle.icons.')) return [48, 48];
  if (/Round$/.test(leaf) || /^close/i.test(leaf)) return [84, 84];
  if (/Spinner/.test(leaf)) return [96, 96];
  if (key.startsWith('common.state.')) return [240, 240];
  if (/Hero$/.test(leaf)) return [420, 600];
  if (/Toast$/.test(leaf)) return [520, 80];
  if (/(Badge|Marker)$/.test(leaf)) return [64, 64];
  if (/(Bg|Panel)$/.test(leaf) || leaf === 'panelBg') return [640, 360];
  if (/Button|Disabled|^checkbox/.test(leaf)) return [240, 84];
  if (/Card|^card/.test(leaf)) return [200, 260];
  if (/^(slot|selected|range|placement)/.test(leaf)) return [80, 80];
  if (/(Bar|Banner|^row|^tab|^filter)/.test(leaf)) return [480, 72];
  if (/Entry$/.test(leaf) || ['normal', 'pressed', 'disabled'].includes(leaf)) return [200, 200];
  return [256, 160];
}

// Captions of the art-table controls whose text is part of their art, as the player reads them;
// a key ending in a state (normal, pressed, disabled) takes its control's caption.
const UI_ART_CAPTIONS: Record<string, string> = {
  'shell.login.enterButton': '进入游戏',
  'shell.lobby.startButton': '开始游戏',
  'shell.lobby.leaderboardEntry': '排行榜',
  'shell.lobby.rankSystemEntry': '段位',
  'shell.lobby.skinCenterEntry': '皮肤',
  'shell.match.confirmButton': '确定',
  'shell.match.cancelButton': '取消',
  'shell.match.cancelButtonDisabled': '取消',
  'battle.hud.settingButton': '设置',
  'battle.hud.exitButton': '退出',
  'battle.hud.bondButton': '羁绊',
  'battle.hud.readyButton': '准备',
  'battle.hud.readyButtonDisabled': '准备',
  'battle.shop.refreshButton': '刷新',
  'battle.shop.lockButton': '锁定',
  'battle.shop.cancelButton': '取消',
  'battle.attack.collapseButton': '收起',
  'battle.attack.pageButton': '翻页',
  'battle.bond.entryButton': '羁绊',
  'battle.tower.upgradeButton': '升级',
  'battle.tower.sellButton': '出售',
  'battle.tower.upgradeDisabledButton': '升级',
  'battle.tower.sellDisabledButton': '出售',
  'battle.dialog.confirmButton': '确定',
  'battle.dialog.cancelButton': '取消',
  'subpages.skins.equipButtonActive': '装备',
  'subpages.skins.equipButtonDisabled': '装备',
};

// Glyphs of the art-table icons and badges.
const UI_ART_GLYPHS: Record<string, string> = {
  'common.backButtonRound': '返',
  'common.closeRound': '×',
  'common.state.loading': '…',
  'common.state.empty': '空',
  'common.state.error': '!',
  'battle.dialog.closeButton': '×',
  'battle.shop.lockedBadge': '锁',
  'battle.shop.recommendBadge': '荐',
  'battle.tower.upgradeAvailableBadge': '↑',
  'battle.tower.invalidMarker': '×',
  'battle.status.cooldownBadge': '冷',
  'shell.lobby.eventEntryBadge': '活',
  'shell.lobby.mailEntryBadge': '信',
  'subpages.skins.equippedBadge': '装',
  'subpages.skins.adUnlockBadge': '广',
};

// The stat icons are pictures: a sword for attack, a bolt for attack speed, a heart for health,
// a boot for move speed, a bow for range, a knot for bonds.
const UI_ART_EMBLEMS: Record<string, Emblem> = {
  'battle.icons.attack': 'sword',
  'battle.icons.attackSpeed': 'swift',
  'battle.icons.hp': 'heart',
  'battle.icons.moveSpeed': 'boot',
  'battle.icons.range': 'bow',
  'battle.icons.synergy': 'knot',
};

const UI_ART_PORTRAITS: Record<string, string> = {
  'shell.login.leftMonkeyHero': '孙悟空',
  'shell.login.rightDarkMonkeyHero': '六耳猕猴',
};

const STATE_LEAVES = new Set(['normal', 'pressed', 'disabled']);

// Light art the page writes dark text on: the legal documents, the battle's confirmation panel
// and the tower detail sheet.
// The common dialog panel is also the records sub-page's panel (one file) and carries the alert
// dialogs' dark title and message.
const PAPER_KEYS: ReadonlySet<string> = new Set([
  'common.dialogPanel',
  'subpages.records.mainPanel',
  'shell.login.agreementPanel',
  'shell.login.legalScrollBody',
  'battle.dialog.confirmBg',
  'battle.tower.detailDrawerBg',
]);

/** Plates of the common buttons, in the colour of the kit's variant whose text they carry. */
const UI_PLATE_TONES: Record<string, Tone> = {
  'common.button.primary': 'red',
  'common.button.secondary': 'blue',
  'common.button.ivory': 'light',
};

/** How a key of the interface art table is drawn, from the tables above and the key's wording. */
export function uiArtLook(key: string): StandInLook {
  const leaf = key.slice(key.lastIndexOf('.') + 1);
  const control = STATE_LEAVES.has(leaf) ? key.slice(0, key.lastIndexOf('.')) : key;
  const disabled = /Disabled/.test(leaf) || leaf === 'disabled' ? { disabled: true } : {};
  const caption = UI_ART_CAPTIONS[control];
  if (caption) return { art: 'button', caption, ...disabled };
  if (UI_ART_GLYPHS[key]) return { art: 'icon', caption: UI_ART_GLYPHS[key], ...disabled };
  if (UI_ART_EMBLEMS[key]) return { art: 'icon', emblem: UI_ART_EMBLEMS[key], ...disabled };
  if (UI_ART_PORTRAITS[key]) return { art: 'portrait', caption: UI_ART_PORTRAITS[key] };
  if (key.startsWith('common.logo.')) return LOGO_LOOK;
  if (key === 'shell.login.panelBg') return { art: 'backdrop', mood: 'dawn' };
  if (PAPER_KEYS.has(key)) return { art: 'paper' };
  if (/^checkbox/.test(leaf)) return { art: 'check', ...(/On$/.test(leaf) ? { caption: '✓' } : {}) };
  // Controls the page writes its own text on.
  if (key.startsWith('common.button.') || /^(tab|filter)/.test(leaf) || /Button/.test(leaf)) return { art: 'plate', ...(UI_PLATE_TONES[key] ? { tone: UI_PLATE_TONES[key] } : {}), ...disabled };
  if (/(Badge|Marker)$/.test(leaf)) return { art: 'icon', ...disabled };
  if (/(Frame|Overlay|Ring|Glow|Flash|Spinner|Preview)$|^(selected|range|slot|emptySlot|placement)/.test(leaf)) return { art: 'frame' };
  return { art: 'panel' };
}

function uiArtTableAssets(): StandInAsset[] {
  return uiAssetLeaves().map(({ key, url }) => {
    const [w, h] = uiArtSize(key);
    return picture(url, w, h, key, uiArtLook(key));
  });
}

/** The board's five map pictures, each with its webp twin. */
export const MAP_IMAGE_SIZES: ReadonlyArray<[string, number, number, string]> = [
  ['images/map/map_base_bg.png', 1280, 720, '地图底图 map base'],
  ['images/map/path.png', 1280, 720, '路径 path'],
  ['images/map/tower_base_slot.png', 80, 80, '塔位'],
  ['images/map/start_portal.png', 120, 120, '出生门'],
  ['images/map/end_lotus_base.png', 160, 160, '莲台'],
];

function mapAssets(): StandInAsset[] {
  return MAP_IMAGE_SIZES.flatMap(([path, w, h, label]) => withWebpTwin(picture(path, w, h, label, MAP_BOARD_LOOKS[path])));
}

function toastAssets(): StandInAsset[] {
  return (Object.keys(TOAST_FORMS) as ToastForm[]).map((form) =>
    picture(toastArtUrl(form), TOAST_FORMS[form].width, TOAST_FORMS[form].height, `toast ${form}`, { art: 'panel' }),
  );
}

// The editor draws its art larger than its 640 x 351 panel, shifted by (-139, -95), so only this
// part of the picture shows; its close, cancel and save buttons are transparent over the art.
const NICKNAME_PANEL_SHOWS = { x: 139, y: 95, w: 640, h: 351 } as const;

function shellArtAssets(): StandInAsset[] {
  const at = (x: number, y: number, w: number, h: number) => ({ x: NICKNAME_PANEL_SHOWS.x + x, y: NICKNAME_PANEL_SHOWS.y + y, w, h });
  return [
    picture(NICKNAME_PANEL_ART_PATH, NICKNAME_PANEL_ART_SIZE.width, NICKNAME_PANEL_ART_SIZE.height, '昵称面板', {
      art: 'paper',
      area: NICKNAME_PANEL_SHOWS,
      controls: [
        { kind: 'close', ...at(568, 10, 52, 52) },
        { ...at(108, 258, 188, 56), caption: '取消' },
        { ...at(344, 258, 188, 56), caption: '保存' },
      ],
      texts: [{ ...at(170, 34, 300, 50), text: '修改昵称', size: 32 }],
    }),
  ];
}

/** Size of a picture whose layout fixes none. */
const PLAIN_SIZE: [number, number] = [256, 160];

// Boxes the match dialog and pages draw these at; the rest get the plain size.
const MATCH_UI_SIZES: Partial<Record<MatchUiImageKey, [number, number]>> = {
  modalSelectMatch: [520, 567],
  modalSelectModeQuick: [520, 550],
  modalSelectModeRanked: [520, 550],
  rowQuickMatch: [424, 100],
  rowRankedLocked: [424, 106],
  rowFriendBattle: [424, 111],
  row1v1Match: [424, 104],
  row1v1Ranked: [424, 104],
  row2v2Disabled: [424, 104],
  matchingLogo: [370, 110],
  matchingRing: [550, 600],
  matchingCancel: [300, 80],
  successPanel: [460, 430],
  successContinue: [310, 80],
  successFrameDefender: [240, 460],
  successFrameAttacker: [230, 470],
};

/** A hotspot of the match dialog's cut-out steps, as a box of the step's art. */
function hotspot(key: string): { x: number; y: number; w: number; h: number } {
  const h = MATCH_DIALOG_HOTSPOTS[key];
  return { x: h.left, y: h.top, w: h.width ?? 0, h: h.height ?? 0 };
}

/** A cut-out step's art: its title (the page hides its own heading there), the close mark, and plates under the page's button texts. */
function matchStepLook(title: string, step: 'type' | 'mode', buttons: Array<[string, Meaning]>): StandInLook {
  return {
    art: 'panel',
    controls: [{ kind: 'close', ...hotspot(`${step}.close`) }, ...buttons.map(([key, meaning]) => ({ kind: 'plate' as const, meaning, ...hotspot(key) }))],
    texts: [{ x: 110, y: 40, w: 300, h: 56, text: title, tone: 'gold', size: 36 }],
  };
}

// The match dialog writes each row's name and sub-label onto its art, and the matching and
// success pages write their buttons' texts (which change with the page's state): those plates
// carry no text of their own. The match logo heads both the matching and the success page.
const MATCH_UI_LOOKS: Partial<Record<MatchUiImageKey, StandInLook>> = {
  modalSelectMatch: matchStepLook('选择对局', 'type', [['type.cancel', 'cancel']]),
  modalSelectModeQuick: matchStepLook('选择模式', 'mode', [['mode.back', 'cancel'], ['mode.confirm', 'confirm']]),
  modalSelectModeRanked: matchStepLook('选择模式', 'mode', [['mode.back', 'cancel'], ['mode.confirm', 'confirm']]),
  rowQuickMatch: { art: 'plate', tone: 'red' },
  rowRankedLocked: { art: 'plate', tone: 'blue' },
  rowFriendBattle: { art: 'plate', tone: 'green' },
  row1v1Match: { art: 'plate', tone: 'blue' },
  row1v1Ranked: { art: 'plate', tone: 'blue' },
  row2v2Disabled: { art: 'plate', disabled: true },
  btnBack: { art: 'bare', controls: [{ kind: 'back', x: 0, y: 0, w: PLAIN_SIZE[0], h: PLAIN_SIZE[1] }] },
  btnCancel: { art: 'bare', controls: [{ kind: 'close', x: 0, y: 0, w: PLAIN_SIZE[0], h: PLAIN_SIZE[1] }] },
  matchingLogo: { art: 'logo', caption: '取经对决' },
  matchingRing: { art: 'frame' },
  // The page writes "取消匹配" ("重新加载" after a failed load) and "继续" on these.
  matchingCancel: { art: 'plate', meaning: 'cancel' },
  successContinue: { art: 'plate', meaning: 'confirm' },
  successFrameDefender: { art: 'frame' },
  successFrameAttacker: { art: 'frame' },
};

function matchUiAssets(): StandInAsset[] {
  return (Object.keys(MATCH_UI_IMAGES) as MatchUiImageKey[]).map((key) => {
    const [w, h] = MATCH_UI_SIZES[key] ?? PLAIN_SIZE;
    return picture(MATCH_UI_IMAGES[key], w, h, `match.${key}`, MATCH_UI_LOOKS[key] ?? { art: 'panel' });
  });
}

// Camp card sheets: eleven frames side by side, each a quarter-scale card (the page shows them at
// 540 x 650, its hotspot over all but the top 50). Each card names its camp and shows its people.
const CAMP_FRAME: [number, number] = [270, 325];
const CAMP_CARDS: Record<'defender' | 'attacker', { title: string; line: string; tone: Tone; figures: [string, string, string] }> = {
  defender: { title: '防守阵营', line: '护送唐僧 · 布塔守关', tone: 'blue', figures: ['孙悟空', '唐僧', '猪八戒'] },
  attacker: { title: '进攻阵营', line: '群妖出洞 · 直取唐僧', tone: 'red', figures: ['白骨精', '牛魔王', '红孩儿'] },
};

function campSheetLook(camp: 'defender' | 'attacker'): StandInLook {
  const { title, line, tone, figures } = CAMP_CARDS[camp];
  const [w, h] = CAMP_FRAME;
  return {
    art: 'panel',
    tone,
    frames: CAMP_SHEET_FRAMES,
    figures: [
      { who: figures[0], x: w * 0.06, y: h * 0.36, w: w * 0.3, h: h * 0.4 },
      { who: figures[2], x: w * 0.64, y: h * 0.36, w: w * 0.3, h: h * 0.4 },
      { who: figures[1], x: w * 0.27, y: h * 0.26, w: w * 0.46, h: h * 0.56 },
    ],
    texts: [
      { x: w * 0.1, y: h * 0.09, w: w * 0.8, h: h * 0.13, text: title, tone: 'gold', size: 34 },
      { x: w * 0.1, y: h * 0.84, w: w * 0.8, h: h * 0.07, text: line, tone: 'light', size: 15 },
    ],
  };
}

function matchPageAssets(): StandInAsset[] {
  // The poster is the videos' first frame, so all three draw one scene.
  const label = '阵营背景 faction backdrop';
  const video = (url: string, kind: 'webm' | 'mp4'): StandInAsset => ({ path: publicPathOf(url), kind, label, width: 640, height: 360, art: 'backdrop', mood: 'clash' });
  return [
    picture(FACTION_PAGE_IMAGES.bg, 1280, 720, label, { art: 'backdrop', mood: 'clash' }),
    video(FACTION_PAGE_IMAGES.bgVideo, 'webm'),
    video(FACTION_PAGE_IMAGES.bgVideoMp4, 'mp4'),
    picture(FACTION_PAGE_IMAGES.logo, 320, 90, '阵营标志', { art: 'logo', caption: '选择阵营' }),
    picture(FACTION_PAGE_IMAGES.back, 170, 60, '返回大厅', { art: 'bare', controls: [{ kind: 'back', x: 0, y: 0, w: 170, h: 60 }] }),
    picture(FACTION_PAGE_IMAGES.panelDefense, CAMP_FRAME[0] * CAMP_SHEET_FRAMES, CAMP_FRAME[1], '防守阵营', campSheetLook('defender')),
    picture(FACTION_PAGE_IMAGES.panelAttack, CAMP_FRAME[0] * CAMP_SHEET_FRAMES, CAMP_FRAME[1], '进攻阵营', campSheetLook('attacker')),
    picture(FRIEND_ROOM_IMAGES.create, 210, 230, '创建房间', { art: 'button', caption: '创建房间' }),
    picture(FRIEND_ROOM_IMAGES.join, 210, 230, '加入房间', { art: 'button', caption: '加入房间' }),
    picture(MATCHING_PAGE_BG, 1280, 720, '匹配背景 matching backdrop', { art: 'backdrop', mood: 'night' }),
  ];
}


// Painted buttons of a panel, from percent boxes of its size.
function pctControls(width: number, height: number, boxes: Array<[number, number, number, number, string]>): StandInControl[] {
  return boxes.map(([l, t, w, h, caption]) => ({ x: (l / 100) * width, y: (t / 100) * height, w: (w / 100) * width, h: (h / 100) * height, caption }));
}

/**
 * The result page's headline and the captions of what the page writes: the summary row (which
 * sits 20 lower on defeat), the opponent's card and the featured entity.
 */
function settlementTexts(victory: boolean): StandInText[] {
  const row = victory ? 300 : 320;
  const caption = (x: number, w: number, text: string): StandInText => ({ x, y: row, w, h: 40, text, tone: 'gold', align: 'right', size: 30 });
  return [
    { x: 486, y: 70, w: 700, h: 190, text: victory ? '胜利' : '失败', tone: victory ? 'gold' : 'light', size: 170 },
    caption(313, 140, '最终回合'),
    caption(675, 140, '我方阵营'),
    caption(1084, 130, '本局胜场'),
    { x: 288, y: 408, w: 400, h: 40, text: '对手', tone: 'gold', align: 'left', size: 30 },
    { x: 870, y: 408, w: 400, h: 40, text: '本局之星', tone: 'gold', align: 'left', size: 30 },
  ];
}

const ELEMENT_CHARS: Record<string, string> = { jin: '金', mu: '木', shui: '水', huo: '火', tu: '土' };

/** The guide's monster catalogue, which the page shows as one picture: the monsters with their names, elements and classes. */
function monsterCatalogueLook(): StandInLook {
  const [cols, rows] = [6, 3];
  const [left, top, cellW, cellH] = [60, 130, 163, 210];
  const units = ATTACKER_UNITS.slice(0, cols * rows);
  const kind = (u: (typeof ATTACKER_UNITS)[number]) => (u.flying ? '飞行' : u.leakTier >= 3 ? '妖王' : u.leakTier === 2 ? '精英' : '小妖');
  const cell = (i: number) => ({ x: left + (i % cols) * cellW, y: top + Math.floor(i / cols) * cellH });
  return {
    art: 'panel',
    figures: units.map((u, i) => ({ who: u.name, x: cell(i).x + 20, y: cell(i).y + 4, w: cellW - 40, h: 140 })),
    texts: [
      { x: 300, y: 40, w: 500, h: 70, text: '怪物图鉴', tone: 'gold', size: 52 },
      ...units.flatMap((u, i): StandInText[] => [
        { x: cell(i).x, y: cell(i).y + 148, w: cellW, h: 30, text: u.name, tone: 'light', size: 24 },
        { x: cell(i).x, y: cell(i).y + 180, w: cellW, h: 24, text: `${ELEMENT_CHARS[u.wuxing] ?? '金'} · ${kind(u)}`, tone: 'gold', size: 18 },
      ]),
    ],
  };
}

/** The settings cards' pill within their 402 x 160 picture. */
const SETTINGS_CARD_SHOWS = { x: 0, y: 32, w: 402, h: 96 } as const;

/** The battle dialogs, the guide, the tower layers and the result page. */
function battleDialogAssets(): StandInAsset[] {
  const d = BATTLE_DIALOG_ART;
  const s = BATTLE_FEEDBACK_IMAGES.settlement;
  const settings = (['defense', 'attack'] as const).flatMap((side) => [
    picture(d.settings[side].base, 992, 1586, `设置面板 ${side}`, {
      art: 'panel',
      controls: pctControls(992, 1586, [[13.3, 75.79, 73.39, 13.24, '退出对局']]),
      texts: [{ x: 246, y: 150, w: 500, h: 130, text: '战斗设置', tone: 'gold', size: 96 }],
    }),
    // The cards' boxes overlap each other and the close button: the real card is a pill in the
    // middle of its picture, light under the page's dark label.
    picture(d.settings[side].card, 402, 160, `设置卡片 ${side}`, { art: 'plate', tone: 'light', area: SETTINGS_CARD_SHOWS }),
    picture(d.settings[side].close, 78, 70, '关闭', { art: 'icon', caption: '×' }),
    // The confirmation writes neither its question nor its warning: the art carries both.
    picture(d.exit[side], 1619, 971, `确认退出本局？ ${side}`, {
      art: 'panel',
      texts: [
        { x: 260, y: 170, w: 1100, h: 150, text: '确认退出本局？', tone: 'gold', size: 110 },
        { x: 260, y: 360, w: 1100, h: 90, text: '主动退出将判负，对手获胜。', tone: 'light', size: 64 },
      ],
      controls: pctControls(1619, 971, [
        [11.24, 59.22, 37.68, 21.11, '继续战斗'],
        [51.88, 59.22, 37.68, 21.11, '确认退出'],
      ]),
    }),
  ]);
  const result = (victory: boolean) => {
    const path = decodeURIComponent(publicPathOf(resultPageBackground(victory)));
    return { path, kind: kindOf(path) ?? 'png', label: victory ? '胜利页背景' : '失败页背景', width: 1672, height: 941, art: 'backdrop' as const, mood: victory ? ('victory' as const) : ('defeat' as const) };
  };
  const settlementButtons: StandInControl[] = [
    { x: 340, y: 730, w: 470, h: 120, caption: '再来一局' },
    { x: 840, y: 730, w: 470, h: 120, caption: '返回大厅' },
  ];
  return [
    ...settings,
    // The page writes its dark copy block on this one.
    picture(d.batchConfirm, 1694, 928, '批量出售', {
      art: 'paper',
      controls: pctControls(1694, 928, [
        [13.28, 64.44, 35.12, 18.53, '取消'],
        [51.83, 64.44, 35.12, 18.53, '确认出售'],
      ]),
    }),
    picture(d.towerSellConfirm, 720, 400, '出售确认', { art: 'paper' }),
    // The army list's close button sits below the panel's frame: the defender's board shows the
    // same picture without that strip, where the button would do nothing.
    picture(d.enemyArmy, ENEMY_ARMY_SIZE.width, ENEMY_ARMY_SIZE.height, '敌方造兵', enemyArmyLook(pctControls(ENEMY_ARMY_SIZE.width, ENEMY_ARMY_SIZE.height, [[26.83, 90.72, 46.34, 8.34, '关闭']]))),
    picture(d.guide.base, 1609, 978, '玩法指南', { art: 'paper' }),
    picture(d.guide.navIcons, 305, 648, '指南目录', { art: 'panel' }),
    picture(d.guide.monsterPanel, 1100, 792, '怪物图鉴', monsterCatalogueLook()),
    picture(d.guide.close, 87, 86, '返回战斗', { art: 'icon', caption: '×' }),
    picture(d.guide.selected, 305, 72, '选中页签', { art: 'plate' }),
    picture(TOWER_LAYER_ART.upgrade, 104, 104, '升级', { art: 'icon', caption: '升' }),
    picture(TOWER_LAYER_ART.sell, 104, 104, '出售', { art: 'icon', caption: '售' }),
    picture(TOWER_LAYER_ART.enemyTowerBrief, 978, 485, '防守塔简报', { art: 'panel', controls: [{ x: 811, y: 31, w: 114, h: 96, caption: '×' }] }),
    // Victory in gilded lacquer, defeat in grey.
    picture(s.victoryBase, 1672, 941, '胜利', { art: 'panel', tone: 'gold', controls: settlementButtons, texts: settlementTexts(true) }),
    picture(s.defeatBase, 1672, 941, '失败', { art: 'panel', tone: 'grey', controls: settlementButtons, texts: settlementTexts(false) }),
    picture(s.avatarRing, 210, 206, '头像框', { art: 'frame' }),
    picture(s.opponentAvatarRing, 181, 204, '对手头像框', { art: 'frame' }),
    picture(s.addFriend, 216, 77, '加为好友', { art: 'button', caption: '加为好友' }),
    picture(s.report, 31, 47, '举报对手', { art: 'icon', caption: '!' }),
    result(true),
    result(false),
  ];
}

const BATTLE_HUD_DIR = 'images/ui/battle/';

// Boxes the 1v1 role screens draw the HUD art at, by path below the battle art folder without extension.
const BATTLE_HUD_SIZES: Record<string, [number, number]> = {
  'feedback-20260728/background': [1574, 856],
  'feedback-20260728/path': [1043, 788],
  'feedback-20260728/start': [328, 178],
  'feedback-20260728/end': [106, 56],
  'feedback-20260728/tower-base': [76, 31],
  'feedback-20260728/ready': [232, 58],
  'defender-20260715/merit': [64, 64],
  'feedback-20260728/defender-hud': [1464, 100],
  'feedback-20260728/defender-shop': [725, 245],
  'feedback-20260728/defender-refresh': [95, 30],
  'feedback-20260728/defender-bond-collapsed': [125, 604],
  'feedback-20260728/defender-enemy-army': [222, 518],
  'feedback-20260728/defender-settings': [123, 118],
  'feedback-20260728/defender-exit': [123, 118],
  'feedback-20260728/attacker-hud': [1302, 118],
  'feedback-20260728/attacker-shop': [887, 296],
  'feedback-20260728/attacker-refresh': [87, 80],
  'feedback-20260728/attacker-squad-expanded': [923, 519],
  'feedback-20260728/attacker-squad-collapsed': [196, 538],
  'feedback-20260728/attacker-squad-card': [198, 214],
  'feedback-20260728/attacker-bond-collapsed': [136, 606],
  'feedback-20260728/attacker-bond-expanded': [339, 606],
  'feedback-20260728/attacker-settings': [111, 107],
  'feedback-20260728/attacker-exit': [111, 107],
  'feedback-20260730/enemy-tower-brief': [978, 485],
  'attacker-20260715/squad-page-prev': [112, 35],
  'attacker-20260715/squad-page-next': [112, 35],
  'attacker-20260715/demonic': [64, 64],
  'defender-20260715/heart': [64, 64],
  'feedback-20260728/attacker-card-nameplate': [96, 30],
  '20260801/attacker-shop-collapse': [768, 148],
  'third-batch-20260715/attack-action-base': [1755, 331],
  'third-batch-20260715/batch-bar-base': [1644, 247],
};

// The shop cards' nameplate (both sides): the defender card puts the cost's lower edge 8 px into
// the plate's box, so the plate keeps to the lower part of its picture and the digits stay clear.
const CARD_NAMEPLATE: StandInLook = { art: 'plate', tone: 'dark', area: { x: 0, y: 8.5, w: 96, h: 21.5 } };

// The battle shop's peek button: a tab at the middle of the bottom edge; the rest of its box is the board.
const SHOP_PEEK = (height: number): StandInLook => ({ art: 'button', caption: '展开商店', tone: 'blue', area: { x: 244, y: height - 76, w: 280, h: 70 } });

// The collapsed bond strip's title above the page's count (defender, from 92 down) or names (attacker, from 14 %), its chevron below them.
function bondStrip(w: number, h: number): StandInLook {
  return {
    art: 'panel',
    texts: [
      { x: 8, y: 26, w: w - 16, h: 44, text: '羁绊', tone: 'gold', size: 30 },
      { x: 0, y: h - 52, w, h: 40, text: '≫', tone: 'gold', size: 32 },
    ],
  };
}

const BATTLE_HUD_LOOKS: Record<string, StandInLook> = {
  // The board itself: ground, road, cave, lotus and slot plinths.
  ...ROLE_BOARD_LOOKS,
  // The attacker's HUD and shop boxes reach past the stage's top, left and bottom edges: their
  // frames keep to the part inside the stage.
  'attacker-hud': { art: 'panel', area: { x: 0, y: 11, w: 1302, h: 107 } },
  'attacker-shop': { art: 'panel', area: { x: 23, y: 0, w: 864, h: 287 } },
  // The screens write the ready button's text ("准备", "准备就绪") over it.
  ready: { art: 'plate', meaning: 'confirm' },
  demonic: { art: 'icon', emblem: 'flame' },
  heart: { art: 'icon', emblem: 'heart' },
  'attacker-card-nameplate': CARD_NAMEPLATE,
  // The squad card is drawn over the unit's avatar: a frame keeps the avatar visible.
  'attacker-squad-card': { art: 'frame' },
  'attacker-shop-collapse': SHOP_PEEK(148),
  // The squad panel writes the upgrade, sell and batch buttons' texts over these.
  'attack-action-base': { art: 'panel' },
  'batch-bar-base': { art: 'panel' },
  'defender-refresh': { art: 'button', caption: '刷新' },
  // The page writes the refresh price over the lower part of the attacker's icon.
  'attacker-refresh': { art: 'bare', controls: [{ kind: 'refresh', x: 0, y: 0, w: 87, h: 80 }] },
  merit: { art: 'icon', emblem: 'lotus' },
  // The collapsed bond strips: the page writes only the count (the defender's) and the names of the first bonds.
  'defender-bond-collapsed': bondStrip(125, 604),
  'attacker-bond-collapsed': bondStrip(136, 606),
  'defender-settings': { art: 'icon', caption: '设置' },
  'attacker-settings': { art: 'icon', caption: '设置' },
  'defender-exit': { art: 'icon', caption: '退出' },
  'attacker-exit': { art: 'icon', caption: '退出' },
  'squad-page-prev': { art: 'button', caption: '上一页' },
  'squad-page-next': { art: 'button', caption: '下一页' },
};

/** The role screens' own HUD art: what the battle warm-up lists and the screens' art tables ask for (the art-table entries are covered above). */
function battleHudAssets(): StandInAsset[] {
  const paths = new Set(
    [...battleHudWarmupImages('defender'), ...battleHudWarmupImages('attacker'), ...Object.values(ATTACKER_BATTLE_ART), ...Object.values(ATTACKER_HUD_ART)]
      .map(publicPathOf)
      .filter((p) => p.startsWith(BATTLE_HUD_DIR)),
  );
  return [...paths].map((path) => {
    const name = path.slice(BATTLE_HUD_DIR.length).replace(/\.[a-z0-9]+$/i, '');
    const [w, h] = BATTLE_HUD_SIZES[name] ?? PLAIN_SIZE;
    const leaf = name.slice(name.lastIndexOf('/') + 1);
    return picture(path, w, h, leaf, BATTLE_HUD_LOOKS[leaf] ?? { art: 'panel' });
  });
}

/** The defender screen's own art beyond the warm-up lists: shop card parts, the shop peek, the bond sheets and the later side batch. */
function defenderScreenAssets(): StandInAsset[] {
  const d = DEFENDER_BATTLE_ART;
  const bond = THIRD_BATCH_ART.bond;
  const fourth = FOURTH_BATCH_ART;
  return [
    picture(SHOP_FRAME_DEFENSE, 112, 219, '防守卡框', { art: 'frame' }),
    picture(SHOP_RECOMMEND_BADGE, 40, 22, '推荐', { art: 'icon', caption: '荐' }),
    ...['金', '木', '水', '火', '土'].map((ch) => picture(elementIconUrl(ch), 48, 48, `五行 ${ch}`, { art: 'icon', caption: ch })),
    picture(d.cardNameplate, 96, 30, 'attacker-card-nameplate', CARD_NAMEPLATE),
    picture(d.shopCollapse, 768, 142, '展开商店', SHOP_PEEK(142)),
    picture(d.bondPanelDefense, 962, 1635, '防守羁绊', { art: 'panel', controls: [{ x: 604, y: 116, w: 118, h: 119, caption: '?' }, { x: 747, y: 116, w: 123, h: 119, caption: '收起' }, { x: 180, y: 1449, w: 601, h: 129, caption: '羁绊总览' }] }),
    picture(d.bondActiveDefense, 300, 63, '已激活羁绊', { art: 'plate' }),
    picture('/images/ui/battle/bond-active-20260718/active-row-attack.webp', 300, 63, '已激活羁绊', { art: 'plate' }),
    picture(bond.defenseBase, 1617, 973, '羁绊总览 防守', { art: 'panel', controls: [{ x: 1475, y: 56, w: 94, h: 90, caption: '×' }] }),
    picture(bond.attackBase, 1617, 973, '羁绊总览 进攻', { art: 'panel', controls: [{ x: 1475, y: 56, w: 94, h: 90, caption: '×' }] }),
    picture(bond.defenseCard, 480, 220, '羁绊卡', { art: 'plate' }),
    picture(bond.attackCard, 480, 220, '羁绊卡', { art: 'plate' }),
    picture(bond.defenseTab, 166, 95, '页签', { art: 'plate' }),
    picture(bond.attackTab, 166, 95, '页签', { art: 'plate' }),
    picture(fourth.attack.hud, 1302, 118, 'attack-hud', { art: 'panel' }),
    picture(fourth.attack.shop, 887, 296, 'attack-shop', { art: 'panel' }),
    picture(fourth.attack.refresh, 87, 80, '刷新', { art: 'button', caption: '刷新' }),
    picture(fourth.defense.refresh, 95, 30, '刷新', { art: 'button', caption: '刷新' }),
    picture(fourth.ready, 232, 58, '准备', { art: 'plate', meaning: 'confirm' }),
  ];
}

// What the player reads on the lobby's art. The table's boxes overlap where the real art has
// transparent margins: each stand-in keeps to the part of its box that shows (a menu entry and the
// start button to their hit areas), and the player panel leaves a window for the avatar beneath it.
const LOBBY_ART_LOOKS: Record<string, [string, StandInLook]> = {
  img_7osshwkj: ['开始对局', { art: 'button', caption: '开始对局' }],
  img_emlohw75: ['玩家信息面板', { art: 'panel' }],
  // The page writes the tier in the badge's right part, beside the badge's own label.
  img_terwuvwt: ['段位', { art: 'plate', tone: 'dark', texts: [{ x: 6, y: 4, w: 34, h: 36, text: '段位', tone: 'gold', size: 15 }] }],
  img_dieiztws: ['好友', { art: 'button', caption: '好友', tone: 'blue' }],
  img_wzalkvdh: ['符文', { art: 'button', caption: '符文', tone: 'gold' }],
  img_3p1y791k: ['设置', { art: 'button', caption: '设置' }],
  img_syemfwlx: ['仓库', { art: 'button', caption: '仓库', tone: 'blue' }],
  img_tegbnk03: ['西游塔防', { art: 'logo', caption: '西游塔防' }],
  img_npsv1hzc: ['战绩面板', { art: 'panel' }],
};

/** The lobby's art whose shape covers only part of its box: the hit area it lies under. */
const LOBBY_ART_UNDER: Record<string, string> = {
  img_7osshwkj: 'hit_area_t5v641cg',
  img_dieiztws: 'hit_area_b4o77cwc',
  img_syemfwlx: 'hit_area_hoqpo1f8',
  img_wzalkvdh: 'hit_area_6xwu3myz',
  img_3p1y791k: 'hit_area_j53gp7e0',
};

/** The player panel's shape on the stage (left of the start button), and the avatar's round window. */
const LOBBY_PANEL_SHOWS = { x: 16, y: 104, w: 368, h: 530 } as const;
const LOBBY_AVATAR_WINDOW = { cx: 207, cy: 231, r: 82 } as const;

const SHOP_CARD_SIZE: [number, number] = [137, 232];

/** The attacker shop cards' art: the frame, the recommend badge and the element icons (the portraits follow below). */
function shopCardAssets(): StandInAsset[] {
  return [
    picture(ATTACKER_HUD_ART.cardFrame, ...SHOP_CARD_SIZE, '进攻卡框', { art: 'frame' }),
    picture(ATTACKER_HUD_ART.recommendBadge, 40, 22, '推荐', { art: 'icon', caption: '荐' }),
    ...['金', '木', '水', '火', '土'].map((ch) => picture(elementIconUrl(ch), 48, 48, `五行 ${ch}`, { art: 'icon', caption: ch })),
  ];
}

/** The lobby's background, its element table's art at the drawn sizes, and its own buttons. */
function lobbyAssets(): StandInAsset[] {
  const rectOf = (id: string) => {
    const row = LOBBY_UI_ELEMENTS.elements.find((r) => r.id === id)!;
    return Object.hasOwn(LOBBY_LAYOUT_OVERRIDES.rects, id) ? LOBBY_LAYOUT_OVERRIDES.rects[id] : row;
  };
  const table = LOBBY_UI_ELEMENTS.elements.flatMap((row) => {
    const asset = Object.hasOwn(LOBBY_LAYOUT_OVERRIDES.assets, row.id) ? LOBBY_LAYOUT_OVERRIDES.assets[row.id] : null;
    if (!asset) return [];
    const rect = rectOf(row.id);
    const [label, look] = LOBBY_ART_LOOKS[row.id] ?? [row.id, { art: 'panel' }];
    const under = LOBBY_ART_UNDER[row.id];
    const area = under ? { ...rectOf(under), x: rectOf(under).x - rect.x, y: rectOf(under).y - rect.y } : undefined;
    const panel =
      row.id === 'img_emlohw75'
        ? {
            area: { ...LOBBY_PANEL_SHOWS, x: LOBBY_PANEL_SHOWS.x - rect.x, y: LOBBY_PANEL_SHOWS.y - rect.y },
            hole: { ...LOBBY_AVATAR_WINDOW, cx: LOBBY_AVATAR_WINDOW.cx - rect.x, cy: LOBBY_AVATAR_WINDOW.cy - rect.y },
          }
        : {};
    return [picture(asset, rect.w, rect.h, label, { ...look, ...(area ? { area } : {}), ...panel })];
  });
  return [
    ...withWebpTwin(picture(LOBBY_IMAGES.background, 1280, 720, '大厅背景', { art: 'backdrop', mood: 'dusk' })),
    ...table,
    picture(LOBBY_IMAGES.nicknameEdit, 68, 68, '改名', { art: 'bare', controls: [{ kind: 'edit', x: 0, y: 0, w: 68, h: 68 }] }),
    picture(LOBBY_IMAGES.help, 112, 112, '帮助', { art: 'icon', caption: '?' }),
    picture(LOBBY_IMAGES.records, 432, 74, '战绩排行', { art: 'button', caption: '战绩排行' }),
  ];
}

// Headings of the friends page's three columns and the captions beside the count and the own id.
const FRIENDS_PAGE_TEXTS: readonly StandInText[] = [
  { x: 73, y: 168, w: 64, h: 34, text: '好友', tone: 'gold', align: 'right', size: 24 },
  { x: 582, y: 132, w: 554, h: 36, text: '好友私聊', tone: 'gold', size: 26 },
  { x: 1180, y: 132, w: 468, h: 36, text: '好友管理', tone: 'gold', size: 26 },
  { x: 1192, y: 180, w: 320, h: 26, text: '我的公开玩家 ID', tone: 'light', align: 'left', size: 18 },
];

// The page without friends: what the empty list and the empty chat say.
const FRIENDS_EMPTY_TEXTS: readonly StandInText[] = [
  { x: 93, y: 440, w: 423, h: 44, text: '还没有好友', tone: 'light', size: 30 },
  { x: 93, y: 492, w: 423, h: 30, text: '在右侧输入公开玩家 ID 添加好友', tone: 'light', size: 18 },
  { x: 602, y: 460, w: 514, h: 36, text: '添加好友后即可私聊', tone: 'light', size: 24 },
];

/** An invite panel's headline where the page lays the friend's name out unseen, and a line below it. */
function inviteTexts(size: { width: number; height: number }, headline: string, line: string): StandInText[] {
  const { width: w, height: h } = size;
  return [
    { x: w * 0.19, y: h * 0.19, w: w * 0.62, h: h * 0.14, text: headline, tone: 'gold', size: 48 },
    { x: w * 0.14, y: h * 0.4, w: w * 0.72, h: h * 0.1, text: line, tone: 'light', size: 28 },
  ];
}

/** The friends page's art, its list and request pictures, and the invite panels of both sides. */
function friendsAssets(): StandInAsset[] {
  const f = FRIENDS_PAGE_IMAGES;
  const invite = BATTLE_FEEDBACK_IMAGES.friendInvite;
  const { chat, side, composer } = FRIENDS_PANELS;
  // The page's inputs lie in wells of the art: the message field and the id field.
  const pageButtons: StandInControl[] = [
    // The three columns: the friend list, the chat and the side panel, each in its own well.
    { kind: 'field', x: 73, y: 212, w: 463, h: 640 },
    { kind: 'field', ...chat },
    { kind: 'field', ...side },
    ...Object.values(FRIENDS_ART_BUTTONS).map((b) => ({ ...b })),
    { kind: 'field', x: chat.x + composer.x, y: chat.y + composer.y, w: 353, h: 70 },
    { kind: 'field', x: side.x + 8, y: side.y + 161, w: 438, h: 62 },
  ];
  // Percent boxes of a panel as its pixels.
  const inPanel = (size: { width: number; height: number }, boxes: Array<{ left: number; top: number; width: number; height: number; caption: string }>): StandInControl[] =>
    boxes.map((b) => ({ x: (b.left / 100) * size.width, y: (b.top / 100) * size.height, w: (b.width / 100) * size.width, h: (b.height / 100) * size.height, caption: b.caption }));
  const { outgoing, incoming } = INVITE_PANEL_BUTTONS;
  return [
    picture(f.pagePopulated, FRIENDS_STAGE.width, FRIENDS_STAGE.height, '好友页 friends', { art: 'panel', controls: pageButtons, texts: FRIENDS_PAGE_TEXTS }),
    picture(f.pageEmpty, FRIENDS_STAGE.width, FRIENDS_STAGE.height, '好友页（空） friends empty', { art: 'panel', controls: pageButtons, texts: [...FRIENDS_PAGE_TEXTS, ...FRIENDS_EMPTY_TEXTS] }),
    picture(f.stageBackground, 1280, 720, '好友背景 friends backdrop', { art: 'backdrop', mood: 'garden' }),
    picture(f.presenceOnline, 25, 25, '在线', { art: 'icon', caption: '●' }),
    picture(f.presenceOffline, 25, 25, '离线', { art: 'icon', caption: '○' }),
    picture(f.friendRow, 463, 98, '好友行', { art: 'plate' }),
    picture(f.friendRowActive, 463, 112, '好友行（选中）', { art: 'frame' }),
    picture(f.accept, 104, 58, '同意', { art: 'button', caption: '同意', tone: 'green' }),
    picture(f.reject, 104, 58, '拒绝', { art: 'button', caption: '拒绝', tone: 'red' }),
    picture(f.requestTab, 226, 57, '申请页签', { art: 'plate', tone: 'dark' }),
    picture(f.requestTabActive, 226, 57, '申请页签（选中）', { art: 'plate', tone: 'red' }),
    // The dialogs keep the friend's name for assistive technology only: the art carries the headline.
    picture(invite.outgoing, outgoing.size.width, outgoing.size.height, '邀请好友对战 outgoing invite', {
      art: 'panel',
      controls: inPanel(outgoing.size, [outgoing.close, outgoing.defender, outgoing.attacker]),
      texts: inviteTexts(outgoing.size, '邀请好友对战', '选择我方阵营，好友将进入另一方'),
    }),
    picture(invite.incoming, incoming.size.width, incoming.size.height, '好友对战邀请 incoming invite', {
      art: 'panel',
      controls: inPanel(incoming.size, [incoming.decline, incoming.accept]),
      texts: inviteTexts(incoming.size, '好友对战邀请', '好友邀请你来一局好友对战'),
    }),
  ];
}

// Captions the real art carries over or beside a value the page writes into `box`.
const above = (box: { x: number; y: number; w: number }, text: string, h = 28): StandInText => ({ x: box.x, y: box.y - h - 4, w: box.w, h, text, size: 20 });
const before = (box: { x: number; y: number; h: number }, text: string, w: number): StandInText => ({ x: box.x - w - 8, y: box.y, w, h: box.h, text, align: 'right', size: 16 });

/** The records panel: the back arrow, the captions of the summary values and of the tier line. */
function recordsPanelLook(): StandInLook {
  const L = RECORDS_LAYOUT;
  return {
    art: 'paper',
    controls: [{ kind: 'back', ...L.back }],
    texts: [
      above(L.stats.wins, '胜场'),
      above(L.stats.total, '总场'),
      above(L.stats.rate, '胜率'),
      above(L.stats.score, '积分'),
      before(L.favorite, '常用阵营', 96),
      before(L.playerId, 'ID', 40),
      before({ ...L.tier, x: L.tier.x + 6 }, '段位', 40),
    ],
  };
}

/** The report dialog: its title, the close mark, the target's caption and the reasons beside their radio marks. */
function reportPanelLook(): StandInLook {
  const L = REPORT_DIALOG_LAYOUT;
  return {
    art: 'paper',
    controls: [{ kind: 'close', ...L.close }],
    texts: [
      { x: 60, y: 58, w: 300, h: 44, text: '举报玩家', size: 30 },
      before(L.targetNickname, '举报对象', 80),
      ...REPORT_REASONS.flatMap((r, i): StandInText[] => {
        const row = { x: L.firstReason.x, y: L.firstReason.y + L.reasonStep * i };
        // Each reason: its radio ring, where the page lays the chosen mark, and its label.
        return [
          { x: row.x + L.radio.x, y: row.y + L.radio.y, w: L.radio.w, h: L.radio.h, text: '○', size: 26 },
          { x: row.x + 44, y: row.y, w: L.firstReason.w - 44, h: L.firstReason.h, text: r.label, align: 'left', size: 18 },
        ];
      }),
    ],
  };
}

// The records page's art at the sizes it draws; the page writes its dark texts on the paper panels and rows.
const RECORDS_ART: Record<RecordsImageKey, SizedLook> = {
  panel: { width: 1280, height: 720, label: '战绩面板', ...recordsPanelLook() },
  // The selected tab's label is light, the others' dark.
  tabSelected: { width: 204, height: 41, label: '页签 选中', art: 'plate', tone: 'red' },
  tabIdle: { width: 204, height: 41, label: '页签', art: 'plate', tone: 'light' },
  // The page stretches the row art to twice the row's height about its middle: the band keeps to the middle half.
  row: { width: 780, height: 79, label: '战绩行', art: 'plate', tone: 'light', area: { x: 0, y: 20, w: 780, h: 39 } },
  badgeWin: { width: 56, height: 56, label: '胜利', art: 'icon', caption: '胜' },
  badgeLose: { width: 56, height: 56, label: '失败', art: 'icon', caption: '负' },
  // The page lays "加为好友" over the left 58 % and "举报" over the rest.
  actions: {
    width: 1122,
    height: 401,
    label: '加好友与举报',
    art: 'bare',
    controls: [
      { x: 20, y: 60, w: 610, h: 280, caption: '加好友' },
      { x: 671, y: 60, w: 431, h: 280, caption: '举报' },
    ],
  },
  requestSent: { width: 1122, height: 401, label: '已申请', art: 'bare', controls: [{ x: 20, y: 60, w: 1082, h: 280, caption: '已申请', tone: 'grey' }] },
  reportPanel: { width: 420, height: 560, label: '举报面板', ...reportPanelLook() },
  reportTypeSelected: { width: 26, height: 26, label: '选中', art: 'icon', caption: '●' },
  reportSubmit: { width: 280, height: 70, label: '提交举报', art: 'button', caption: '提交举报' },
};

/** A page title in the top middle of a 1280-wide panel. */
const pageTitle = (text: string, y = 52, width = 1280): StandInText => ({ x: width / 2 - 160, y, w: 320, h: 48, text, size: 34 });

/** Player info: title, back, the edit and copy marks and the captions of the figures. */
function playerInfoPanelLook(): StandInLook {
  const box = (x: number, y: number, w: number, h: number) => ({ x, y, w, h });
  return {
    art: 'paper',
    controls: [
      { kind: 'back', ...box(80, 41, 120, 52) },
      { kind: 'edit', ...box(333, 452, 44, 42) },
      { kind: 'copy', caption: '复制', ...box(298, 504, 78, 36) },
    ],
    texts: [
      pageTitle('玩家信息'),
      above(box(486, 323, 260, 48), '当前段位'),
      above(box(824, 333, 92, 52), '胜场'),
      above(box(955, 337, 92, 52), '总场'),
      above(box(1087, 333, 92, 52), '胜率'),
      above(box(971, 486, 130, 48), '最高连胜'),
      before(box(212, 509, 82, 28), 'ID', 40),
    ],
  };
}

/** The records, player info, avatar editor, settings, help and ranked pages' art. */
function recordsAndSettingsAssets(): StandInAsset[] {
  const records = (Object.keys(RECORDS_IMAGE_PATHS) as RecordsImageKey[]).map((key) => {
    const { width, height, label, ...look } = RECORDS_ART[key];
    return picture(RECORDS_IMAGE_PATHS[key], width, height, label, look);
  });
  const tierIcons = LADDER_TIERS.map((t) => picture(tierIconPath(t.icon), 96, 96, t.name, { art: 'icon', caption: t.name.slice(-1) }));
  const medals = MEDAL_PATHS.map((path, i) => picture(path, 64, 64, `第${i + 1}名`, { art: 'icon', caption: String(i + 1) }));
  // The settings panel lies at 140, 40 on the stage; its back box is given on the stage.
  const settingsBack = { kind: 'back' as const, x: 198 - 140, y: 88 - 40, w: 136, h: 50 };
  return [
    ...records,
    ...tierIcons,
    ...medals,
    ...withWebpTwin(picture(PLAYER_INFO_IMAGES.background, 1280, 720, '二级页背景', { art: 'backdrop', mood: 'hall' })),
    picture(PLAYER_INFO_IMAGES.panel, 1280, 720, '玩家信息面板', playerInfoPanelLook()),
    picture(PLAYER_INFO_IMAGES.avatarFrame, 196, 208, '头像框', { art: 'frame' }),
    picture(PLAYER_INFO_IMAGES.changeAvatar, 220, 58, '更换头像', { art: 'button', caption: '更换头像', tone: 'gold' }),
    // The editor writes no text of its own on its buttons.
    picture(AVATAR_EDITOR_IMAGES.panel, 700, 607, '更换头像面板', {
      art: 'paper',
      controls: [
        { kind: 'close', x: 638, y: 18, w: 48, h: 48 },
        { x: 90, y: 481, w: 220, h: 54, caption: '取消' },
        { x: 369, y: 481, w: 238, h: 54, caption: '确认更换' },
      ],
      texts: [{ x: 200, y: 44, w: 300, h: 56, text: '更换头像', size: 34 }],
    }),
    picture(AVATAR_EDITOR_IMAGES.frameIdle, 128, 128, '头像框', { art: 'frame', plain: true }),
    picture(AVATAR_EDITOR_IMAGES.frameSelected, 116, 124, '头像框 选中', { art: 'frame' }),
    picture(SETTINGS_IMAGES.panel, 1000, 640, '设置面板', { art: 'paper', controls: [settingsBack], texts: [pageTitle('设置', 54, 1000)] }),
    // The switch and the buttons carry the page's light text; the switch is lit (the page greys it when off).
    picture(SETTINGS_IMAGES.toggle, 88, 40, '开关', { art: 'plate', tone: 'green' }),
    picture(SETTINGS_IMAGES.red, 250, 72, '红色按钮', { art: 'plate', tone: 'red' }),
    picture(SETTINGS_IMAGES.blue, 250, 72, '蓝色按钮', { art: 'plate', tone: 'blue' }),
    picture(HELP_IMAGES.panel, 1280, 720, '帮助面板', {
      art: 'paper',
      plain: true,
      controls: [
        { kind: 'back', x: 28, y: 22, w: 120, h: 52 },
        { kind: 'close', x: 1192, y: 34, w: 56, h: 56 },
      ],
      texts: [pageTitle('玩法帮助', 58)],
    }),
    picture(RANKED_IMAGES.poster, 1280, 720, '阵营背景', { art: 'backdrop', mood: 'clash' }),
    picture(RANKED_IMAGES.page, 1736, 906, '排位页面', { art: 'paper' }),
    picture(RANKED_IMAGES.avatarFrame, 184, 184, '头像框', { art: 'frame' }),
    picture(RANKED_IMAGES.quickMatch, 420, 120, '匹配按钮', { art: 'plate', tone: 'red' }),
    picture(RANKED_IMAGES.tier, 1018, 81, '段位行', { art: 'plate', tone: 'light' }),
    picture(RANKED_IMAGES.tierActive, 1018, 88, '段位行 当前', { art: 'plate', tone: 'gold' }),
  ];
}

/** The warehouse, skins and runes pages (role portraits are the shop's half art), their rune icons, and the unlock dialog with its kowtow sheets. */
function collectionAssets(): StandInAsset[] {
  const w = (file: string) => `${WAREHOUSE_ART}/${file}`;
  const r = (file: string) => `${RUNE_ART}/${file}`;
  const back = (x: number, y: number): StandInControl => ({ kind: 'back', x, y, w: 210, h: 106 });
  const title = (text: string): StandInText => ({ x: 718, y: 40, w: 300, h: 70, text, size: 52 });
  const detailClose: StandInControl = { kind: 'close', x: 1435, y: 49, w: 98, h: 98 };
  const runeIcons = (['defender', 'attacker'] as const).flatMap((side) =>
    runesForSide(side).map((rune) => {
      const name = runeDisplayName(rune, side);
      return picture(r(`${side}-${rune.id}.webp`), 89, 89, name, { art: 'icon', caption: name.slice(0, 1) });
    }),
  );
  // One demon kneeling and bowing in each frame; the quad sheet holds all four.
  const sheets = [...KOWTOW_SHEETS, FOUR_DEMON_SHEET].map((sheet) => {
    const name = sheet.file.replace(/_序列帧\.png$/, '');
    const who = sheet === FOUR_DEMON_SHEET ? KOWTOW_SHEETS.map((s) => s.id) : [sheet.id];
    return picture(`${KOWTOW_DIR}/${sheet.file}`, sheet.sheetW, sheet.sheetH, name, { art: 'kowtow', kowtow: { who, frameW: sheet.frameW, frameH: sheet.frameH, frames: sheet.frames } });
  });
  const previews = SKIN_CATALOG.filter((s) => s.preview.startsWith('/images/pages/bg_final')).slice(0, 1).map((s) => picture(s.preview, 1280, 720, '天宫大厅 lobby skin', { art: 'backdrop', mood: 'heaven' }));
  const { panel, background } = UNLOCK_DIALOG_LAYOUT;
  return [
    // The counter's light text sits on a dark plaque of the page art.
    picture(w('page-base.webp'), 1736, 906, '仓库页面 warehouse', {
      art: 'paper',
      plain: true,
      controls: [back(66, 38), { kind: 'plate', tone: 'dark', x: 1736 - 78 - 340, y: 138, w: 350, h: 54 }],
      texts: [title('仓库')],
    }),
    // A bare border: the card's index badge sits in its top-left corner.
    picture(w('role-card.webp'), 231, 369, '角色卡框', { art: 'frame', plain: true }),
    picture(w('available.webp'), 164, 48, '已拥有', { art: 'button', caption: '已拥有', tone: 'gold' }),
    picture(w('ad-unlock.webp'), 197, 48, '看广告解锁', { art: 'button', caption: '看广告解锁' }),
    picture(w('tab.webp'), 266, 75, '页签', { art: 'plate', tone: 'light' }),
    picture(w('tab-active.webp'), 266, 75, '页签 选中', { art: 'plate', tone: 'seal' }),
    picture(w('skin-panel-empty.webp'), 1625, 667, '皮肤面板', { art: 'paper' }),
    picture(w('skin-tab.webp'), 156, 57, '皮肤页签', { art: 'plate', tone: 'light' }),
    picture(w('skin-tab-active.webp'), 156, 57, '皮肤页签 选中', { art: 'plate', tone: 'seal' }),
    picture(w('skin-row.webp'), 1526, 212, '皮肤行', { art: 'paper' }),
    picture(w('skin-in-use.webp'), 251, 90, '使用中', { art: 'button', caption: '使用中', disabled: true }),
    picture(`${WAREHOUSE_DETAIL_ART}/detail-defender.webp`, 1592, 988, '防守角色详情', { art: 'paper', plain: true, controls: [detailClose] }),
    picture(`${WAREHOUSE_DETAIL_ART}/detail-attacker.webp`, 1592, 988, '进攻角色详情', { art: 'paper', plain: true, controls: [detailClose] }),
    picture(`${WAREHOUSE_DETAIL_ART}/portrait-frame.webp`, 535, 710, '立绘框', { art: 'frame' }),
    picture(r('page-base.webp'), 1736, 906, '符文页面 runes', { art: 'paper', plain: true, controls: [back(73, 34)], texts: [{ ...title('符文'), y: 30, h: 60 }] }),
    picture(r('card-base.webp'), 398, 216, '符文卡', { art: 'paper' }),
    picture(r('tab.webp'), 277, 79, '符文页签', { art: 'plate', tone: 'light' }),
    picture(r('tab-selected.webp'), 277, 79, '符文页签 选中', { art: 'plate', tone: 'seal' }),
    picture(r('ad-unlock.webp'), 313, 56, '看广告解锁', { art: 'button', caption: '看广告解锁' }),
    ...runeIcons,
    picture(background, panel.width, panel.height, '广告准备面板', { art: 'paper' }),
    ...sheets,
    ...previews,
  ];
}

/** The built-in avatars: one portrait per character, named. */
function avatarAssets(): StandInAsset[] {
  return BUILTIN_AVATARS.map((url, i) => picture(url, 256, 256, BUILTIN_AVATAR_NAMES[i], { art: 'portrait', caption: BUILTIN_AVATAR_NAMES[i] }));
}

/** Half-length portraits of the shop cards, which the battle sprite warmer decodes ahead. */
function shopPortraitAssets(): StandInAsset[] {
  return [...TOWER_SHOP_CARDS, ...UNIT_SHOP_CARDS].map((card) => picture(shopCardPortraitUrl(card), 240, 320, card.name, { art: 'portrait', caption: card.name }));
}

function soundAssets(): StandInAsset[] {
  return Object.entries(SOUND_TABLE).map(([id, entry], index) => {
    const path = publicPathOf(entry.url);
    // One semitone apart per id, so every sound is told apart by ear.
    const base = Math.round(220 * 2 ** (index / 12));
    return id.startsWith('music_')
      ? { path, kind: 'mp3' as const, label: id, notes: [base, base * 1.25, base * 1.5, base * 1.25], noteSeconds: 0.5 }
      : { path, kind: 'mp3' as const, label: id, notes: [base * 1.5], noteSeconds: 0.18 + (index % 4) * 0.06 };
  });
}

/** The gallery's result screens take their result's mood; the others the collection pages' hall. */
function galleryMood(folder: string): Mood {
  if (/victory/.test(folder)) return 'victory';
  if (/defeat/.test(folder)) return 'defeat';
  return /battle/.test(folder) ? 'dusk' : 'hall';
}

/** The static page gallery's screen images, each a whole 1280×720 screen named by its title. */
function pageGalleryAssets(): StandInAsset[] {
  return MULTI_PAGES_V4.map((entry) => picture(multiPageV4ImageUrl(entry), 1280, 720, `${entry.title} ${entry.folder}`, { art: 'backdrop', mood: galleryMood(entry.folder) }));
}

/** The battle screen's own layers: the 2v2 reference art and the countdown's frames. */
function battleScreenAssets(): StandInAsset[] {
  return [
    picture(STAGE_2V2_REFERENCE_ART.attacker, 832, 468, '进攻 2v2 attacker reference', stage2v2Look('attacker')),
    picture(STAGE_2V2_REFERENCE_ART.defender, 832, 468, '防守 2v2 defender reference', stage2v2Look('defender')),
    picture(BATTLE_FEEDBACK_IMAGES.roundResult.attackSuccess, 607, 223, '进攻成功 round result', { art: 'paper' }),
    picture(BATTLE_FEEDBACK_IMAGES.roundResult.defenseSuccess, 560, 204, '防守成功 round result', { art: 'paper' }),
    picture(BATTLE_FEEDBACK_IMAGES.roundResult.fail, 607, 222, '回合失败 round result', { art: 'paper' }),
    ...Array.from({ length: COUNTDOWN_FRAME_COUNT }, (_, i) => picture(countdownFrameUrl(i + 1), 480, 480, `倒计时 ${i + 1}`, { art: 'icon', caption: String(3 - Math.floor((i * 3) / COUNTDOWN_FRAME_COUNT)) })),
  ];
}

/** Groups of stand-ins; add a feature's files here. */
export const STAND_IN_GROUPS: ReadonlyArray<(ctx: StandInContext) => StandInAsset[]> = [
  bootShellAssets,
  loginAssets,
  uiArtTableAssets,
  mapAssets,
  toastAssets,
  shellArtAssets,
  matchUiAssets,
  matchPageAssets,
  // Before the HUD's warm-up list, so the painted buttons of shared art are drawn.
  battleDialogAssets,
  battleHudAssets,
  shopCardAssets,
  battleScreenAssets,
  defenderScreenAssets,
  lobbyAssets,
  friendsAssets,
  recordsAndSettingsAssets,
  collectionAssets,
  avatarAssets,
  pageGalleryAssets,
  shopPortraitAssets,
  soundAssets,
];

function sameFile(a: StandInAsset, b: StandInAsset): boolean {
  return a.kind === b.kind && a.width === b.width && a.height === b.height;
}

/** The whole table, one entry per path; two groups naming one path must agree on its form. */
export function standInAssets(ctx: StandInContext): StandInAsset[] {
  const byPath = new Map<string, StandInAsset>();
  for (const group of STAND_IN_GROUPS) {
    for (const asset of group(ctx)) {
      const seen = byPath.get(asset.path);
      if (!seen) byPath.set(asset.path, asset);
      else if (!sameFile(seen, asset)) {
        throw new Error(`[stand-in] ${asset.path} is asked for as ${asset.kind} ${asset.width}x${asset.height} and as ${seen.kind} ${seen.width}x${seen.height}`);
      }
    }
  }
  return [...byPath.values()];
}
