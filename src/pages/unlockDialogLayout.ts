// Rectangles of the unlock dialog in design pixels of the page's stage.
export const UNLOCK_DIALOG_LAYOUT = Object.freeze({
  panel: { width: 520, height: 507 },
  background: '/images/ui/ads/20260725/ad-prepare-blank.webp',
  close: { left: 466, top: 12, width: 40, height: 40 },
  title: { left: 40, top: 48, width: 440, height: 36 },
  subtitle: { left: 40, top: 92, width: 440, height: 28 },
  frame: { left: 58, top: 140, width: 404, height: 250 },
  foot: { left: 40, top: 420, width: 440, height: 44 },
});
