// Decoding of the battle screens' dialog, side and guide art ahead of use. Each preload keeps one
// pending result per key, starts at most once and never fails: an image that errors or takes
// longer than 3 s counts as done, so that a stalled file never keeps the guide or the exit
// confirmation from opening.

import { FOURTH_BATCH_ART, THIRD_BATCH_ART, type ArtSide } from './battleArt';

const IMAGE_TIMEOUT_MS = 3000;

/** Loads one image; resolves on load or error, never rejects. */
export type ImageLoader = (url: string) => Promise<void>;

const decoded = new Map<string, HTMLImageElement>();

function browserLoader(url: string): Promise<void> {
  if (decoded.has(url) || typeof Image === 'undefined') return Promise.resolve();
  return new Promise((resolve) => {
    const img = new Image();
    img.decoding = 'async';
    // Loaded is not yet drawable: a large panel decoded only when it is first painted leaves its
    // dialog blank for a moment, so the preload waits for the decode too.
    img.onload = () => {
      decoded.set(url, img);
      const done = () => resolve();
      if (typeof img.decode === 'function') img.decode().then(done, done);
      else done();
    };
    img.onerror = () => resolve();
    img.src = url;
  });
}

let loader: ImageLoader = browserLoader;
const pending = new Map<string, Promise<void>>();

/** Tests: a scripted loader and a fresh set of pending results. */
export function _setArtLoaderForTests(next: ImageLoader | null): void {
  loader = next ?? browserLoader;
  pending.clear();
  decoded.clear();
}

function once(key: string, start: () => Promise<unknown>): Promise<void> {
  let result = pending.get(key);
  if (!result) {
    result = Promise.resolve()
      .then(start)
      .then(
        () => undefined,
        () => undefined,
      );
    pending.set(key, result);
  }
  return result;
}

function load(url: string): Promise<void> {
  const loaded = Promise.resolve()
    .then(() => loader(url))
    .catch(() => undefined);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, IMAGE_TIMEOUT_MS);
  });
  return Promise.race([loaded, late]).finally(() => clearTimeout(timer));
}

/** The side's settings dialog and exit confirmation art; then, without waiting, the tower action art. */
export function preloadBattleDialogArt(side: ArtSide): Promise<void> {
  return once(`dialog:${side}`, async () => {
    const settings = THIRD_BATCH_ART.settings[side];
    const urls = [settings.base, settings.card, settings.close, THIRD_BATCH_ART.exit[side]];
    await Promise.all(urls.map((url) => load(url)));
    void load(THIRD_BATCH_ART.action.defenseUpgrade);
    void load(THIRD_BATCH_ART.action.defenseSell);
  });
}

/** The later side art batch (warmed only). */
export function preloadBattleSideArt(side: ArtSide): Promise<void> {
  return once(`side:${side}`, async () => {
    const a = FOURTH_BATCH_ART;
    const urls = side === 'attack' ? [a.attack.hud, a.attack.shop, a.attack.refresh, a.ready] : [a.defense.refresh, a.ready];
    await Promise.all(urls.map((url) => load(url)));
  });
}

/** The five guide images, before the guide opens. */
export function preloadBattleGuideArt(): Promise<void> {
  return once('guide', async () => {
    await Promise.all(Object.values(FOURTH_BATCH_ART.guide).map((url) => load(url)));
  });
}
