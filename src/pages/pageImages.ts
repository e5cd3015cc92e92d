// Site-root paths of the art the player info, settings, help and ranked pages draw; the pages
// join them to the deployment base (`publicAssetUrl`) where they use them.

const SHELL = '/images/ui/shell/20260725';
/**
 * Shared by the player info, settings and help sets below, so a new path here changes the
 * background of all three.
 */
const SUBMENU_BG = `${SHELL}/submenu_bg.png`;

export const PLAYER_INFO_IMAGES = Object.freeze({
  background: SUBMENU_BG,
  panel: `${SHELL}/player_info_panel.png`,
  avatarFrame: `${SHELL}/player_info_avatar_frame.png`,
  changeAvatar: `${SHELL}/player_info_change_avatar.png`,
});

const AVATAR_DIR = '/images/ui/avatar/20260725';
/**
 * Flat objects of strings, so one shallow freeze is enough to make the whole set read-only.
 */
export const AVATAR_EDITOR_IMAGES = Object.freeze({
  panel: `${AVATAR_DIR}/panel_blank.png`,
  frameIdle: `${AVATAR_DIR}/frame_idle.png`,
  frameSelected: `${AVATAR_DIR}/frame_selected.png`,
});

const SETTINGS_DIR = '/images/ui/settings/20260725';
export const SETTINGS_IMAGES = Object.freeze({
  background: SUBMENU_BG,
  panel: `${SETTINGS_DIR}/panel_blank.png`,
  toggle: `${SETTINGS_DIR}/toggle.png`,
  red: `${SETTINGS_DIR}/btn_red.png`,
  blue: `${SETTINGS_DIR}/btn_blue.png`,
});

export const HELP_IMAGES = Object.freeze({
  background: SUBMENU_BG,
  panel: `${SHELL}/help_panel.png`,
});

/**
 * recordsLayout.ts spells out this same directory for the tier icons, so moving the art means
 * changing both constants.
 */
const RANKED_DIR = '/images/ui/ranked/20260718';
/**
 * The poster lies outside RANKED_DIR and does not follow when that constant changes.
 */
export const RANKED_IMAGES = Object.freeze({
  poster: '/images/pages/faction/bg.webp',
  page: `${RANKED_DIR}/page-base.webp`,
  avatarFrame: `${RANKED_DIR}/avatar-frame.webp`,
  quickMatch: `${RANKED_DIR}/quick-match.webp`,
  tier: `${RANKED_DIR}/tier.webp`,
  tierActive: `${RANKED_DIR}/tier-active.webp`,
});
