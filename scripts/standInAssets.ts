// Every file the client loads that the art and sound set will deliver, as stand-in descriptors.
// Later features add their own entries to STAND_IN_GROUPS; tables the client already has are read, not retyped.
import { SOUND_TABLE } from '../src/shell/audio/soundTable';
import { LOGIN_MEDIA_PATHS } from '../src/shell/login/loginLayout';
import type { LoginMediaKey } from '../src/shell/login/loginLayout';
import { NICKNAME_PANEL_ART_PATH, NICKNAME_PANEL_ART_SIZE } from '../src/shell/nicknameEditorArt';
import { MATCH_UI_IMAGES } from '../src/shell/assets/matchUiImages';
import type { MatchUiImageKey } from '../src/shell/assets/matchUiImages';
import { battleHudWarmupImages } from '../src/shell/assets/screenWarmup';
import { BUILTIN_AVATARS } from '../src/account/playerAvatars';
import { CAMP_SHEET_FRAMES, FACTION_PAGE_IMAGES, FRIEND_ROOM_IMAGES, MATCHING_PAGE_BG } from '../src/account/matchPageImages';
import { TOAST_FORMS, toastArtUrl } from '../src/shell/ui/toastArt';
import type { ToastForm } from '../src/shell/ui/toastArt';
import { uiAssetLeaves } from '../src/shell/uiAssets';

export type StandInKind = 'png' | 'webp' | 'mp3' | 'webm' | 'mp4';

export interface StandInAsset {
  /** Path below public/, without a leading slash. */
  path: string;
  kind: StandInKind;
  /** What the file stands for, drawn on pictures and written into sound tags. */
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

function picture(url: string, width: number, height: number, label: string): StandInAsset {
  const path = publicPathOf(url);
  const kind = kindOf(path);
  if (kind !== 'png' && kind !== 'webp') throw new Error(`[stand-in] not a picture path: ${url}`);
  return { path, kind, label, width, height };
}

/** The .webp twin of a .png, as `<picture>` sources ask for it. */
function withWebpTwin(asset: StandInAsset): StandInAsset[] {
  if (asset.kind !== 'png') return [asset];
  return [asset, { ...asset, path: asset.path.replace(/\.png$/i, '.webp'), kind: 'webp' }];
}

const LOGO_SIZE = { width: 540, height: 220 } as const;

// Boot-shell pictures with a layout size; any other picture index.html names gets a plain card.
const BOOT_SHELL_SIZES: Record<string, { width: number; height: number; label: string }> = {
  'images/pages/login/bg.webp': { width: 1280, height: 720, label: '启动背景 boot backdrop' },
  'images/_optimized/shell/runtime_v1/login-logo.webp': { ...LOGO_SIZE, label: '标志 logo' },
  'images/ui/loading/20260731/xiaozuanfeng-walk.webp': { width: 96, height: 96, label: '小钻风' },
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
    return picture(path, known?.width ?? 256, known?.height ?? 256, known?.label ?? path.slice(path.lastIndexOf('/') + 1));
  });
}

const LOGIN_MEDIA_SIZES: Record<LoginMediaKey, { width: number; height: number; label: string }> = {
  poster: { width: 1280, height: 720, label: '登录背景 login poster' },
  videoWebm: { width: 640, height: 360, label: '登录背景视频 webm' },
  videoMp4: { width: 640, height: 360, label: '登录背景视频 mp4' },
  logo: { ...LOGO_SIZE, label: '标志 logo' },
  checkboxChecked: { width: 44, height: 44, label: '✓' },
  checkboxUnchecked: { width: 44, height: 44, label: '□' },
  agreementPanel: { width: 887, height: 768, label: '用户协议面板' },
  privacyPanel: { width: 887, height: 768, label: '隐私政策面板' },
  legalClose: { width: 74, height: 74, label: '×' },
};

function loginAssets(): StandInAsset[] {
  return (Object.keys(LOGIN_MEDIA_PATHS) as LoginMediaKey[]).map((key) => {
    const { width, height, label } = LOGIN_MEDIA_SIZES[key];
    const path = publicPathOf(LOGIN_MEDIA_PATHS[key]);
    return { path, kind: kindOf(path)!, label, width, height };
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

function uiArtTableAssets(): StandInAsset[] {
  return uiAssetLeaves().map(({ key, url }) => {
    const [w, h] = uiArtSize(key);
    return picture(url, w, h, key);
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
  return MAP_IMAGE_SIZES.flatMap(([path, w, h, label]) => withWebpTwin(picture(path, w, h, label)));
}

function toastAssets(): StandInAsset[] {
  return (Object.keys(TOAST_FORMS) as ToastForm[]).map((form) => picture(toastArtUrl(form), TOAST_FORMS[form].width, TOAST_FORMS[form].height, `toast ${form}`));
}

function shellArtAssets(): StandInAsset[] {
  return [picture(NICKNAME_PANEL_ART_PATH, NICKNAME_PANEL_ART_SIZE.width, NICKNAME_PANEL_ART_SIZE.height, '昵称面板')];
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

function matchUiAssets(): StandInAsset[] {
  return (Object.keys(MATCH_UI_IMAGES) as MatchUiImageKey[]).map((key) => {
    const [w, h] = MATCH_UI_SIZES[key] ?? PLAIN_SIZE;
    return picture(MATCH_UI_IMAGES[key], w, h, `match.${key}`);
  });
}

// Camp card sheets: eleven frames side by side, each a quarter-scale card.
const CAMP_FRAME: [number, number] = [270, 325];

function matchPageAssets(): StandInAsset[] {
  const video = (url: string, kind: 'webm' | 'mp4'): StandInAsset => ({ path: publicPathOf(url), kind, label: `阵营背景视频 ${kind}`, width: 640, height: 360 });
  return [
    picture(FACTION_PAGE_IMAGES.bg, 1280, 720, '阵营背景 faction poster'),
    video(FACTION_PAGE_IMAGES.bgVideo, 'webm'),
    video(FACTION_PAGE_IMAGES.bgVideoMp4, 'mp4'),
    picture(FACTION_PAGE_IMAGES.logo, 320, 90, '选择阵营'),
    picture(FACTION_PAGE_IMAGES.back, 170, 60, '返回'),
    picture(FACTION_PAGE_IMAGES.panelDefense, CAMP_FRAME[0] * CAMP_SHEET_FRAMES, CAMP_FRAME[1], '防守阵营 · 守护唐僧'),
    picture(FACTION_PAGE_IMAGES.panelAttack, CAMP_FRAME[0] * CAMP_SHEET_FRAMES, CAMP_FRAME[1], '进攻阵营 · 夺取唐僧'),
    picture(FRIEND_ROOM_IMAGES.create, 210, 230, '创建房间'),
    picture(FRIEND_ROOM_IMAGES.join, 210, 230, '加入房间'),
    picture(MATCHING_PAGE_BG, 1280, 720, '匹配背景 matching backdrop'),
  ];
}

/** The built-in player avatars, one portrait per character, named after it. */
function avatarAssets(): StandInAsset[] {
  return BUILTIN_AVATARS.map((url) => picture(url, 256, 256, decodeURIComponent(url.slice(url.lastIndexOf('/') + 1)).replace(/\.webp$/, '')));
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
};

/** The role screens' own HUD art that the battle warm-up lists ask for (the art-table entries are covered above). */
function battleHudAssets(): StandInAsset[] {
  const paths = new Set(
    [...battleHudWarmupImages('defender'), ...battleHudWarmupImages('attacker')].map(publicPathOf).filter((p) => p.startsWith(BATTLE_HUD_DIR)),
  );
  return [...paths].map((path) => {
    const name = path.slice(BATTLE_HUD_DIR.length).replace(/\.[a-z0-9]+$/i, '');
    const [w, h] = BATTLE_HUD_SIZES[name] ?? PLAIN_SIZE;
    return picture(path, w, h, name.slice(name.lastIndexOf('/') + 1));
  });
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
  avatarAssets,
  battleHudAssets,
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
