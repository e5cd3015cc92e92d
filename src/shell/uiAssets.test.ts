/*
 * Pins the art table's size, its split by folder and a few chosen URLs, then the rewriting done by
 * the path functions, and last the effect of a base path. The first two groups use the statically
 * imported module, whose table is computed on import. The last group therefore has to load the
 * modules again under another base.
 */
import { describe, expect, it, vi } from 'vitest';
import { UI_ASSETS, battleUiAsset, initialUiAsset, sharedUiAsset, uiAssetLeaves, uiAssetUrl } from './uiAssets';

const ROOT = '/ui/generated/20260708_v2/runtime_optimized';

describe('UI_ASSETS', () => {
  const leaves = uiAssetLeaves();

  it('holds 160 distinct keys, split by path function as the art set is', () => {
    expect(leaves).toHaveLength(160);
    // Leaves carry only a key and a URL, so the folder is read back from the URL. The four counts
    // add up to the 160 above: 84 + 63 + 11 + 2.
    const folder = (url: string) => (url.includes('/shared_v1/') ? 'shared' : url.includes('/initial_v1/') ? 'initial' : url.includes('/battle_v2/') ? 'battle' : 'fixed');
    const counts: Record<string, number> = {};
    for (const { url } of leaves) counts[folder(url)] = (counts[folder(url)] ?? 0) + 1;
    expect(counts).toEqual({ battle: 84, shared: 63, initial: 11, fixed: 2 });
  });

  it('resolves the common dialog panel to its shared slug, and the records panel to the same art', () => {
    expect(UI_ASSETS.common.dialogPanel).toBe(`${ROOT}/shared_v1/base_ui_common_ui_dialog_panel_common.webp`);
    expect(UI_ASSETS.subpages.records.mainPanel).toBe(UI_ASSETS.common.dialogPanel);
  });

  it('keeps the two fixed login paths', () => {
    expect(UI_ASSETS.shell.login.enterButton).toBe('/images/ui/shell/20260725/login_enter.png');
    expect(UI_ASSETS.shell.login.legalScrollBody).toBe('/images/ui/shell/20260725/legal_panel.png');
  });

  it('gives state variants of one control distinct files', () => {
    const urls = [UI_ASSETS.battle.hud.readyButton, UI_ASSETS.battle.hud.readyButtonDisabled, UI_ASSETS.battle.shop.filterActive, UI_ASSETS.battle.shop.filterInactive, UI_ASSETS.battle.shop.filterDisabled];
    expect(new Set(urls).size).toBe(urls.length);
    // The 160 leaves must give 159 different URLs.
    const all = leaves.map((l) => l.url);
    // Only the records panel shares its art with another key.
    expect(new Set(all).size).toBe(all.length - 1);
  });

  it('is read-only', () => {
    expect(Object.isFrozen(UI_ASSETS.battle.hud)).toBe(true);
    // Writing to a frozen property throws only in strict mode, which module code always runs in.
    expect(() => {
      (UI_ASSETS.common as unknown as Record<string, string>).dialogPanel = 'x';
    }).toThrow();
  });
});

describe('path functions', () => {
  // The effect-frame row also shows that the extension is matched without regard to case: `.PNG`
  // becomes `.webp`.
  it.each([
    ['shared slug', sharedUiAsset('a_b'), `${ROOT}/shared_v1/a_b.webp`],
    ['initial file', initialUiAsset('x-1.webp'), `${ROOT}/initial_v1/x-1.webp`],
    ['battle file', battleUiAsset('b.webp'), `${ROOT}/battle_v2/b.webp`],
    ['direct effect frames', uiAssetUrl('/ui/generated/20260708_v2/assets_direct_use/06_vfx_sequences/fire/f_01.PNG'), `${ROOT}/vfx_v1/fire/f_01.webp`],
    ['a data URL', uiAssetUrl('data:image/png;base64,AAAA'), 'data:image/png;base64,AAAA'],
    ['a blob URL', uiAssetUrl('blob:http://x/1'), 'blob:http://x/1'],
    ['an absolute URL', uiAssetUrl('HTTPS://cdn.example/a.png'), 'HTTPS://cdn.example/a.png'],
    ['a scheme-relative URL', uiAssetUrl('//cdn.example/a.png'), '//cdn.example/a.png'],
    ['another site path', uiAssetUrl('images/a.png'), '/images/a.png'],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });
});

describe('deployment under a sub-path', () => {
  it('joins the art table and the sound table to the base', async () => {
    // The base is stubbed and the module registry emptied before the imports below. The table's
    // URLs are fixed while its module is evaluated, so a cached copy would still hold the old
    // base.
    vi.stubEnv('BASE_URL', '/vemla/');
    vi.resetModules();
    try {
      const ui = await import('./uiAssets');
      const sounds = await import('./audio/soundTable');
      expect(ui.UI_ASSETS.common.dialogPanel).toBe(`/vemla${ROOT}/shared_v1/base_ui_common_ui_dialog_panel_common.webp`);
      expect(ui.UI_ASSETS.shell.login.enterButton).toBe('/vemla/images/ui/shell/20260725/login_enter.png');
      expect(sounds.SOUND_TABLE.ui_click.url).toBe('/vemla/audio/ui-click.mp3?v=20260521-real');
    } finally {
      // Runs even when an assertion fails, so later tests don't inherit the stubbed base or the
      // modules built with it.
      vi.unstubAllEnvs();
      vi.resetModules();
    }
  });
});
