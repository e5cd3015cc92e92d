// Art of the faction select page, the friend room step and the matching and match success pages.
import { publicAssetUrl } from '../shell/serverEndpoints';

export const FACTION_PAGE_IMAGES = Object.freeze({
  bg: publicAssetUrl('/images/_optimized/shell/motion_v1/faction-bg-poster.webp'),
  bgVideo: publicAssetUrl('/images/_optimized/shell/motion_v1/faction-bg.webm'),
  bgVideoMp4: publicAssetUrl('/images/_optimized/shell/motion_v1/faction-bg.mp4'),
  logo: publicAssetUrl('/images/pages/faction/logo.png'),
  back: publicAssetUrl('/images/pages/faction/btn_back.png'),
  panelDefense: publicAssetUrl('/images/_optimized/shell/motion_v1/faction-defense-sheet.webp'),
  panelAttack: publicAssetUrl('/images/_optimized/shell/motion_v1/faction-attack-sheet.webp'),
});

/** Frames in each camp card's sprite sheet (the card steps through the first ten). */
export const CAMP_SHEET_FRAMES = 11;

export const FRIEND_ROOM_IMAGES = Object.freeze({
  create: publicAssetUrl('/images/ui/match/20260728/create-room.webp'),
  join: publicAssetUrl('/images/ui/match/20260728/join-room.webp'),
});

export const MATCHING_PAGE_BG = publicAssetUrl('/images/pages/匹配中和成功/bg_final.webp');
