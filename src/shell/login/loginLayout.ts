/*
 * Holds the fixed geometry of the login page and the paths of its media. Callers name a picture or
 * video by key, and loginMediaUrl turns that key into a loadable address through publicAssetUrl.
 * The key type is derived from the path table, so a new entry is usable at once and a misspelt key
 * fails to compile.
 */
import { publicAssetUrl } from '../serverEndpoints';

/**
 * Units are those of the design frame the box belongs to: the login stage here, the 790×684 panel
 * for the legal dialog.
 */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Hit areas on the 1280×720 login stage; the checkbox and links flow inside the consent row. */
export const LOGIN_HOTSPOTS = Object.freeze({
  enter: { x: 430, y: 500, width: 420, height: 112 },
  consentRow: { x: 430, y: 632, width: 420, height: 44 },
  checkbox: { width: 44, height: 44 },
  userAgreementLink: { width: 88, height: 36 },
  privacyPolicyLink: { width: 88, height: 36 },
});

export const LOGIN_MEDIA_PATHS = Object.freeze({
  poster: '/images/_optimized/shell/motion_v1/login-bg-poster.webp',
  videoWebm: '/images/_optimized/shell/motion_v1/login-bg.webm',
  videoMp4: '/images/_optimized/shell/motion_v1/login-bg.mp4',
  logo: '/images/_optimized/shell/runtime_v1/login-logo.webp',
  checkboxChecked: '/images/_optimized/shell/runtime_v1/login-checkbox-checked.webp',
  checkboxUnchecked: '/images/_optimized/shell/runtime_v1/login-checkbox-unchecked.webp',
  agreementPanel: '/images/ui/shell/20260725/legal_panel.png',
  privacyPanel: '/images/ui/shell/20260725/privacy_panel.png',
  legalClose: '/images/ui/shell/20260725/legal_close.png',
});

export type LoginMediaKey = keyof typeof LOGIN_MEDIA_PATHS;

export function loginMediaUrl(key: LoginMediaKey): string {
  return publicAssetUrl(LOGIN_MEDIA_PATHS[key]);
}
