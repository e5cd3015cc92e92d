/*
 * Builds a nested table of interface art URLs once, on import, and freezes it at every level. Most
 * entries come from key lists: `group` walks the keys, and a naming rule made by `shared` or
 * `battle` turns each camel-case key into a snake-case file name. Such a key is thus part of the
 * file name, and renaming it changes the URL that is requested. The remaining entries name their
 * file outright or take it from the login art. `uiAssetLeaves` flattens the finished table again
 * into dotted keys and URLs.
 */
import { LOGIN_ART } from './login/loginArt';
import { battleUiAsset, initialUiAsset, sharedUiAsset, uiAssetUrl } from './uiArtUrls';

export { UI_ART_ROOT, battleUiAsset, initialUiAsset, sharedUiAsset, uiAssetUrl } from './uiArtUrls';

/**
 * Puts an underscore before a capital that follows a small letter or digit, then between a letter
 * and a following digit, and lowers the case last because the first step needs the capitals. A
 * digit followed by a small letter stays joined: `team2v2Card` becomes `team2v2_Card`, then
 * `team_2v_2_Card`, and ends as `team_2v_2_card`.
 */
const snake = (key: string) => key.replace(/([a-z0-9])([A-Z])/g, '$1_$2').replace(/([A-Za-z])([0-9])/g, '$1_$2').toLowerCase();

/** One art entry per key, its file named after the key. */
function group<K extends string>(keys: readonly K[], url: (key: K) => string): Record<K, string> {
  // The cast covers the time until the loop has filled every key. Callers pass their lists `as
  // const`, which keeps K a union of literal names, so a misspelt key on the result is a compile
  // error.
  const out = {} as Record<K, string>;
  for (const key of keys) out[key] = url(key);
  return out;
}

/**
 * Fixes the prefix first and returns the function that `group` calls per key. The slug has no
 * extension because `sharedUiAsset` adds it: prefix `base_ui_shell_lobby` with key `topBarBg`
 * gives `base_ui_shell_lobby_top_bar_bg`.
 */
const shared = (prefix: string) => (key: string) => sharedUiAsset(`${prefix}_${snake(key)}`);
/**
 * Unlike the shared rule, this one must supply the extension itself. Section `hud` with key
 * `hpBarFill` gives `base_ui_battle_battle_hud_hp_bar_fill.webp`. The section is a part of the
 * file name and need not equal the table key: `icons` uses `icon`.
 */
const battle = (section: string) => (key: string) => battleUiAsset(`base_ui_battle_battle_${section}_${snake(key)}.webp`);

/**
 * Two entries use this slug, the common dialog panel and the records page's main panel, so
 * changing it moves both.
 */
const DIALOG_PANEL_SLUG = 'base_ui_common_ui_dialog_panel_common';

/**
 * Has no declared return type on purpose of inference: the literal's own shape becomes the
 * exported table type, and a key added here shows up there without further edits. Spread groups
 * sit on the same level as the entries named by hand, so a name repeated later in one object would
 * replace the earlier one.
 */
function buildUiAssets() {
  return {
    common: {
      logo: group(['main', 'medium', 'small'] as const, shared('base_ui_common_ui_logo')),
      button: group(['primary', 'secondary', 'ivory'] as const, shared('base_ui_common_ui_button')),
      backButtonRound: sharedUiAsset('base_ui_common_ui_back_button_round'),
      dialogPanel: sharedUiAsset(DIALOG_PANEL_SLUG),
      toastBg: sharedUiAsset('base_ui_common_ui_toast_bg'),
      closeRound: sharedUiAsset('base_ui_common_ui_close_round'),
      loadingSpinner: sharedUiAsset('base_ui_common_ui_loading_spinner'),
      state: group(['loading', 'empty', 'error'] as const, shared('base_ui_common_ui_state')),
    },
    shell: {
      login: {
        panelBg: initialUiAsset('login-panel-bg-v2.webp'),
        leftMonkeyHero: initialUiAsset('login-left-monkey-hero.webp'),
        rightDarkMonkeyHero: initialUiAsset('login-right-dark-monkey-hero.webp'),
        agreementWarning: LOGIN_ART.agreementWarning,
        ...group(['agreementPanel', 'errorPanel', 'landscapePrompt', 'accountRestore'] as const, shared('base_ui_shell_login')),
        enterButton: LOGIN_ART.enterButton,
        legalScrollBody: uiAssetUrl('/images/ui/shell/20260725/legal_panel.png'),
      },
      lobby: {
        startButton: initialUiAsset('lobby-start-button.webp'),
        leaderboardEntry: initialUiAsset('lobby-leaderboard-entry.webp'),
        rankSystemEntry: group(['normal', 'pressed', 'disabled'] as const, (k) => initialUiAsset(`lobby-rank-system-entry-${k}.webp`)),
        skinCenterEntry: group(['normal', 'pressed', 'disabled'] as const, (k) => initialUiAsset(`lobby-skin-center-entry-${k}.webp`)),
        ...group(
          ['modeCardBg', 'topBarBg', 'currencyBar', 'eventEntryBadge', 'mailEntryBadge', 'activeMatchReconnectCard'] as const,
          shared('base_ui_shell_lobby'),
        ),
      },
      match: group(
        [
          'dialogBg',
          'confirmButton',
          'cancelButton',
          'cancelButtonDisabled',
          'searchRing',
          'loadingMatchPanel',
          'wsReconnectingPanel',
          'wsFailedPanel',
          'cancelFailedToast',
        ] as const,
        shared('base_ui_shell_match'),
      ),
    },
    battle: {
      hud: group(
        [
          'topBarBg',
          'hpBarBg',
          'hpBarFill',
          'resourceBadge',
          'settingButton',
          'exitButton',
          'bondButton',
          'readyButton',
          'readyButtonDisabled',
          'waitBadge',
          'countdownBadge',
          'teamStatusCard',
          'roundSwitchBanner',
          'hpDamageFlash',
          'roundResultToast',
        ] as const,
        battle('hud'),
      ),
      shop: group(
        [
          'panelBg',
          'attackCardBg',
          'defenseCardBg',
          'refreshButton',
          'lockButton',
          'cancelButton',
          'disabledOverlay',
          'lockedBadge',
          'recommendBadge',
          'selectedFrame',
          'costBadge',
          'emptySlot',
          'filterActive',
          'filterInactive',
          'filterDisabled',
          'purchaseFlash',
        ] as const,
        battle('shop'),
      ),
      attack: group(
        [
          'squadPanelBg',
          'opPanelBg',
          'squadCardLarge',
          'squadCardMedium',
          'squadCardSmall',
          'collapseButton',
          'collapsedBar',
          'selectedOverlay',
          'checkboxOff',
          'checkboxOn',
          'pageButton',
          'enemyTowerBriefBg',
          'enemyTowerSelectedFrame',
          'monsterDetailBg',
        ] as const,
        battle('attack'),
      ),
      bond: group(['drawerBg', 'entryButton', 'itemBg', 'activeBar', 'rowActive', 'rowInactive', 'rowReady'] as const, battle('bond')),
      tower: group(
        [
          'slotBase',
          'slotBlocked',
          'slotPlaceable',
          'selectedRing',
          'rangeRingAir',
          'rangeRingLarge',
          'placementPreview',
          'invalidMarker',
          'upgradeButton',
          'sellButton',
          'upgradeAvailableBadge',
          'upgradeDisabledButton',
          'sellDisabledButton',
          'detailDrawerBg',
        ] as const,
        battle('tower'),
      ),
      dialog: group(['confirmBg', 'confirmButton', 'cancelButton', 'closeButton'] as const, battle('dialog')),
      status: group(
        [
          'autoDefeatWarning',
          'cannotPlaceToast',
          'cooldownBadge',
          'opponentDisconnected',
          'reconnectPanel',
          'resourceNotEnoughToast',
          'shopLockedToast',
          'waitOpponentPanel',
        ] as const,
        battle('status'),
      ),
      icons: group(['attack', 'attackSpeed', 'hp', 'moveSpeed', 'range', 'synergy'] as const, battle('icon')),
    },
    modals: {
      rankUpPanel: sharedUiAsset('base_ui_modals_rank_up_panel'),
      settlement: group(
        [
          'victoryPanel',
          'defeatPanel',
          'opponentCard',
          'team2v2Card',
          'top3Card',
          'playerRowAlly',
          'playerRowEnemy',
          'autoReturnBadge',
          'friendPending',
          'friendAdded',
        ] as const,
        shared('base_ui_modals_settlement'),
      ),
    },
    subpages: {
      ranked: group(['mainPanel', 'tierLadderPanel', 'rewardColumnPanel'] as const, shared('base_ui_subpages_ranked')),
      // The records page draws its main panel on the common dialog art.
      records: { mainPanel: sharedUiAsset(DIALOG_PANEL_SLUG) },
      skins: group(
        [
          'mainPanel',
          'gridPanel',
          'previewPanel',
          'unlockPopupPanel',
          'cardNormal',
          'cardSelectedFrame',
          'cardUnlockedGlow',
          'cardLockedOverlay',
          'equippedBadge',
          'tabActive',
          'tabInactive',
          'equipButtonActive',
          'equipButtonDisabled',
          'adUnlockBadge',
        ] as const,
        shared('base_ui_subpages_skins'),
      ),
    },
  };
}

/**
 * Repeats itself for object members and leaves strings as they are, so assignments at any depth
 * are rejected at compile time as well.
 */
type DeepReadonly<T> = { readonly [K in keyof T]: T[K] extends object ? DeepReadonly<T[K]> : T[K] };

/**
 * `Object.freeze` acts on one level only, hence the walk through the children first. It freezes
 * the given object in place and returns that same object, not a copy. The recursion ends at the
 * strings and relies on a table without cycles.
 */
function deepFreeze<T>(value: T): DeepReadonly<T> {
  if (value && typeof value === 'object') {
    for (const child of Object.values(value as Record<string, unknown>)) deepFreeze(child);
    Object.freeze(value);
  }
  return value as DeepReadonly<T>;
}

/**
 * The URLs are settled at this moment; a base path changed after the import has no effect on them.
 */
export const UI_ASSETS = deepFreeze(buildUiAssets());
export type UiAssets = typeof UI_ASSETS;

/** Every leaf of a nested art table as a dotted key and its URL, in table order. */
export function uiAssetLeaves(table: unknown = UI_ASSETS, prefix = ''): Array<{ key: string; url: string }> {
  // A missing table, or a bare string passed as the table, yields an empty list.
  const out: Array<{ key: string; url: string }> = [];
  if (!table || typeof table !== 'object') return out;
  for (const [key, value] of Object.entries(table as Record<string, unknown>)) {
    // The prefix grows with each level, so the ready button is listed as `battle.hud.readyButton`,
    // while top-level names get no leading dot.
    const path = prefix ? `${prefix}.${key}` : key;
    if (typeof value === 'string') out.push({ key: path, url: value });
    else out.push(...uiAssetLeaves(value, path));
  }
  return out;
}
