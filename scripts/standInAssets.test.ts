import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SOUND_TABLE } from '../src/shell/audio/soundTable';
import { LOGIN_MEDIA_PATHS } from '../src/shell/login/loginLayout';
import { NICKNAME_PANEL_ART_PATH } from '../src/shell/nicknameEditorArt';
import { TOAST_FORMS, toastArtUrl } from '../src/shell/ui/toastArt';
import type { ToastForm } from '../src/shell/ui/toastArt';
import { uiAssetLeaves } from '../src/shell/uiAssets';
import { MATCH_UI_IMAGES } from '../src/shell/assets/matchUiImages';
import { battleHudWarmupImages } from '../src/shell/assets/screenWarmup';
import { MULTI_PAGES_V4, multiPageV4ImageUrl } from '../src/devtools/multiPagesV4';
import { LOBBY_LAYOUT_OVERRIDES, LOBBY_UI_ELEMENTS } from '../src/account/lobbyElements';
import { standInSvg } from './standIn/generate';
import { MAP_IMAGE_SIZES, STAND_IN_GROUPS, indexHtmlPicturePaths, kindOf, publicPathOf, standInAssets, uiArtLook } from './standInAssets';
import type { StandInAsset } from './standInAssets';

const indexHtml = fs.readFileSync(path.resolve(__dirname, '..', 'index.html'), 'utf8');
/**
 * Built while the module loads, so two groups that disagree about a file fail the whole run before
 * any single test starts.
 */
const table = standInAssets({ indexHtml });
const byPath = new Map(table.map((a) => [a.path, a]));

/**
 * Compares the list of missing paths with an empty one, so a failure names each absent file. An
 * empty `urls` passes.
 */
function expectCovered(urls: string[]) {
  const missing = urls.map(publicPathOf).filter((p) => !byPath.has(p));
  expect(missing).toEqual([]);
}

describe('stand-in table coverage', () => {
  it('covers every leaf of the interface art table', () => {
    expectCovered(uiAssetLeaves().map((l) => l.url));
  });

  it('covers every sound of the sound table as an mp3 with its own notes', () => {
    expectCovered(Object.values(SOUND_TABLE).map((e) => e.url));
    const sounds = Object.values(SOUND_TABLE).map((e) => byPath.get(publicPathOf(e.url))!);
    expect(sounds.every((s) => s.kind === 'mp3')).toBe(true);
    // Two ids sharing one URL also fail here: the table keeps one entry per path, so both would
    // yield the same notes. Note length is not compared.
    expect(new Set(sounds.map((s) => JSON.stringify(s.notes))).size).toBe(sounds.length);
  });

  it('covers every picture the page itself names', () => {
    expectCovered(indexHtmlPicturePaths(indexHtml));
  });

  it('covers the login media, the toast art, the nickname panel and the map pictures with their webp twins', () => {
    expectCovered(Object.values(LOGIN_MEDIA_PATHS));
    expectCovered((Object.keys(TOAST_FORMS) as ToastForm[]).map(toastArtUrl));
    expectCovered([NICKNAME_PANEL_ART_PATH]);
    expectCovered(MAP_IMAGE_SIZES.flatMap(([p]) => [p, p.replace(/\.png$/, '.webp')]));
  });

  it('covers the page gallery\'s nine screens at the stage size', () => {
    expectCovered(MULTI_PAGES_V4.map(multiPageV4ImageUrl));
    // A missing entry gives `undefined`, which counts as a failure here and does not throw.
    expect(MULTI_PAGES_V4.every((e) => byPath.get(publicPathOf(multiPageV4ImageUrl(e)))?.width === 1280)).toBe(true);
  });

  it.each(['defender', 'attacker'])('covers the match art and every battle warm-up picture of the %s', (side) => {
    expectCovered(Object.values(MATCH_UI_IMAGES));
    expectCovered(battleHudWarmupImages(side));
  });

  it('gives every entry a kind matching its extension, a size for pictures and videos, and a public path', () => {
    for (const a of table) {
      expect(kindOf(a.path), a.path).toBe(a.kind);
      expect(a.path.startsWith('/') || a.path.includes('..') || a.path.includes('?'), a.path).toBe(false);
      // `undefined > 0` is false, so a picture or video without a size fails as well; sounds carry
      // none.
      if (a.kind !== 'mp3') expect(a.width! > 0 && a.height! > 0, a.path).toBe(true);
    }
  });

  it('draws the sizes the layouts expect where they fix one', () => {
    const size = (p: string) => [byPath.get(publicPathOf(p))!.width, byPath.get(publicPathOf(p))!.height];
    expect(size(LOGIN_MEDIA_PATHS.poster)).toEqual([1280, 720]);
    expect(size('/images/ui/shell/20260725/login_enter.png')).toEqual([420, 112]);
    expect(size(toastArtUrl('two-line'))).toEqual([520, 112]);
    expect(size(NICKNAME_PANEL_ART_PATH)).toEqual([920, 564]);
    expect(size(MATCH_UI_IMAGES.modalSelectMatch)).toEqual([520, 567]);
    expect(size('/images/ui/battle/feedback-20260728/background.webp')).toEqual([1574, 856]);
    expect(size('/images/ui/battle/feedback-20260730/enemy-tower-brief.webp')).toEqual([978, 485]);
  });

  it('refuses two groups asking for one path in different forms', () => {
    // The cast only lifts the readonly type: this is the very array `standInAssets` loops over, so
    // the pushed group takes part in its next call. `table` was built earlier and stays as it was.
    const groups = STAND_IN_GROUPS as Array<(typeof STAND_IN_GROUPS)[number]>;
    // Runs after the map group, which has already registered this path at 1280x720, so the 1x1
    // size is what clashes. A different label or look alone would be accepted.
    groups.push(() => [{ path: 'images/map/path.png', kind: 'png', label: 'x', width: 1, height: 1 }]);
    try {
      expect(() => standInAssets({ indexHtml })).toThrow(/images\/map\/path\.png/);
    } finally {
      // Must run even when the expectation fails, or the extra group would make later
      // `standInAssets` calls in this module throw.
      groups.pop();
    }
  });
});

describe('stand-in looks', () => {
  const pictures = table.filter((a) => a.kind !== 'mp3');

  it('gives every button a caption and draws what the login page shows through its art', () => {
    // A caption of blanks counts as missing. Plates are exempt, since the page writes their text.
    const uncaptioned = pictures.filter((a) => a.art === 'button' && !a.caption?.trim()).map((a) => a.path);
    expect(uncaptioned).toEqual([]);
    const at = (url: string) => byPath.get(publicPathOf(url))!;
    expect(at('/images/ui/shell/20260725/login_enter.png')).toMatchObject({ art: 'button', caption: '进入游戏' });
    expect(at(LOGIN_MEDIA_PATHS.logo)).toMatchObject({ art: 'logo', caption: 'Zelmora' });
    expect(at(LOGIN_MEDIA_PATHS.checkboxChecked)).toMatchObject({ art: 'check', caption: '✓' });
    expect(at(LOGIN_MEDIA_PATHS.checkboxUnchecked).caption).toBeUndefined();
    expect(at(LOGIN_MEDIA_PATHS.legalClose)).toMatchObject({ art: 'icon', caption: '×' });
  });

  it('leaves the text off art the page writes its own text on', () => {
    // The consent warning, the document panels and plain button plates carry the page's text.
    for (const url of [uiAssetLeaves().find((l) => l.key === 'shell.login.agreementWarning')!.url, LOGIN_MEDIA_PATHS.agreementPanel, MATCH_UI_IMAGES.matchingCancel]) {
      // Looks at `caption` only; painted `controls` and `texts` are not checked.
      expect(byPath.get(publicPathOf(url))!.caption, url).toBeUndefined();
    }
  });

  it('draws the login poster and its videos as one scene', () => {
    const looks = [LOGIN_MEDIA_PATHS.poster, LOGIN_MEDIA_PATHS.videoWebm, LOGIN_MEDIA_PATHS.videoMp4].map((u) => byPath.get(publicPathOf(u))!);
    // Sizes are left out on purpose: the poster is 1280x720 and the videos 640x360, yet art and
    // label must agree.
    expect(new Set(looks.map((a) => `${a.art} ${a.label}`)).size).toBe(1);
    expect(looks[0].art).toBe('backdrop');
  });

  // The first row shows the state rule: the leaf `disabled` is cut off, the caption is found under
  // `shell.lobby.rankSystemEntry`, and the flag is added.
  it.each([
    ['shell.lobby.rankSystemEntry.disabled', { art: 'button', caption: '段位', disabled: true }],
    ['shell.login.leftMonkeyHero', { art: 'portrait', caption: '孙悟空' }],
    // the stat icons are pictures, not glyphs
    ['battle.icons.hp', { art: 'icon', emblem: 'heart' }],
    ['battle.icons.range', { art: 'icon', emblem: 'bow' }],
    ['battle.attack.checkboxOn', { art: 'check', caption: '✓' }],
    ['battle.tower.rangeRingAir', { art: 'frame' }],
    // plates in the colour of the kit's variant whose text they carry
    ['common.button.primary', { art: 'plate', tone: 'red' }],
    ['common.button.ivory', { art: 'plate', tone: 'light' }],
    // panels the alert dialogs and the battle write their dark text on
    ['common.dialogPanel', { art: 'paper' }],
    ['subpages.records.mainPanel', { art: 'paper' }],
    ['battle.dialog.confirmBg', { art: 'paper' }],
    ['battle.tower.detailDrawerBg', { art: 'paper' }],
  ])('%s is drawn as %o', (key, look) => {
    // `toEqual` also rejects surplus fields, so a stray `disabled` or `tone` on a look fails.
    expect(uiArtLook(key)).toEqual(look);
  });
});

describe('reading index.html', () => {
  // Candidates are split at commas and cut at the first blank, which handles `srcset`. The data
  // URL thus falls into `data:image/png;base64`, dropped for its scheme, and `AA`, dropped because
  // it lies under neither `images/` nor `ui/`.
  it.each([
    ['a preload link', '<link rel="preload" as="image" href="./images/a.webp">', ['images/a.webp']],
    ['an inline style', '<div style="background-image:url(\'./images/b.png\')"></div>', ['images/b.png']],
    ['a srcset with widths', '<img srcset="./ui/c.webp 1x, ./ui/d.webp 2x">', ['ui/c.webp', 'ui/d.webp']],
    ['a query string', '<img src="/images/e.webp?v=3">', ['images/e.webp']],
    ['the base placeholder of the page', '<img src="%BASE_URL%images/f.webp">', ['images/f.webp']],
    ['remote and data URLs', '<img src="https://cdn.example/images/x.webp"><img src="data:image/png;base64,AA">', []],
    ['scripts and styles', '<script src="/src/app/main.tsx"></script><link rel="stylesheet" href="./boot.css">', []],
  ])('%s', (_name, html, expected) => {
    expect(indexHtmlPicturePaths(html)).toEqual(expected);
  });

  it.each([
    ['./images/a.webp', 'images/a.webp'],
    ['/audio/x.mp3?v=1', 'audio/x.mp3'],
    ['ui/y.webp#frag', 'ui/y.webp'],
  ])('publicPathOf(%s) = %s', (url, expected) => {
    expect(publicPathOf(url)).toBe(expected);
  });
});

describe('what the stand-ins show', () => {
  // Entries without `art` are left out because plain cards show their label, which can be a file
  // name.
  const pictures = table.filter((a) => a.kind !== 'mp3' && a.art);
  const textsOf = (a: StandInAsset) => [...standInSvg(a, a.width!, a.height!).matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]);

  it('writes no file name, key or other developer text on any picture', () => {
    // The product title is the one Latin word the art carries.
    const developerish = /[a-z]{3,}|[A-Za-z][._-][A-Za-z]/;
    // Flags three lowercase letters in a row, or letters joined by a dot, underscore or hyphen. A
    // caption such as `ID` passes.
    const found = pictures.flatMap((a) => textsOf(a).filter((t) => t !== 'Zelmora' && developerish.test(t)).map((t) => `${a.path}: ${t}`));
    expect(found).toEqual([]);
  });

  it('keeps the lobby art that shares a box apart on the stage: the menu entries, the player panel and the start button', () => {
    // Turns a picture's visible part into stage coordinates by adding the element's position to
    // `area`; without an `area` the whole picture counts. The player panel stores 16 minus its own
    // x, so the sum is 16 again and it spans 16 to 384.
    const onStage = (url: string) => {
      const a = byPath.get(publicPathOf(url))!;
      const row = LOBBY_UI_ELEMENTS.elements.find((r) => LOBBY_LAYOUT_OVERRIDES.assets[r.id] === url)!;
      const rect = LOBBY_LAYOUT_OVERRIDES.rects[row.id] ?? row;
      const area = a.area ?? { x: 0, y: 0, w: a.width!, h: a.height! };
      return { id: row.id, x: rect.x + area.x, y: rect.y + area.y, w: area.w, h: area.h };
    };
    const shapes = ['img_emlohw75', 'img_7osshwkj', 'img_dieiztws', 'img_syemfwlx', 'img_wzalkvdh', 'img_3p1y791k'].map((id) => onStage(LOBBY_LAYOUT_OVERRIDES.assets[id]));
    // Relies on the order of the ids above: panel first, start button second, then the four menu
    // entries.
    const [panel, start, ...menu] = shapes;
    // Shared area of two boxes, 0 when they only touch. Each side is clamped by itself, because
    // gaps of -10 and -5 would otherwise multiply to 50.
    const overlap = (a: typeof panel, b: typeof panel) => Math.max(0, Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x)) * Math.max(0, Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y));
    expect(overlap(panel, start)).toBe(0);
    // Starting at `i + 1` compares each pair once and never an entry with itself.
    for (let i = 0; i < menu.length; i++) for (let j = i + 1; j < menu.length; j++) expect(overlap(menu[i], menu[j]), `${menu[i].id} and ${menu[j].id}`).toBe(0);
    // The panel's window shows the avatar beneath it.
    const avatar = LOBBY_LAYOUT_OVERRIDES.rects.mask_slot_9ydlg8qx;
    const panelRow = LOBBY_UI_ELEMENTS.elements.find((r) => r.id === 'img_emlohw75')!;
    const hole = byPath.get(publicPathOf(LOBBY_LAYOUT_OVERRIDES.assets.img_emlohw75))!.hole!;
    // `hole` is measured from the picture's corner, so the panel's position is added before the
    // two centres are compared.
    expect(Math.hypot(panelRow.x + hole.cx - (avatar.x + avatar.w / 2), panelRow.y + hole.cy - (avatar.y + avatar.h / 2))).toBeLessThan(1);
    // The window may cut slightly into the avatar's edge: a radius of 82 passes for avatars up to
    // about 182 wide.
    expect(hole.r).toBeGreaterThan((avatar.w / 2) * 0.9);
  });
});
