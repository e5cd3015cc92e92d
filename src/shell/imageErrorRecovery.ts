// One retry for every same-origin picture that failed to load, past every cached copy.

const RETRYABLE_PATH = /\.(png|webp|jpe?g|gif|svg)$/i;

/** The cache-busting retry URL of a same-origin picture, else null. */
export function imageRetryUrl(url: string): string | null {
  try {
    const resolved = new URL(url, window.location.href);
    if (resolved.origin !== window.location.origin) return null;
    if (!RETRYABLE_PATH.test(resolved.pathname)) return null;
    // `set` replaces an earlier value, so building a retry URL from a retry URL does not pile up
    // parameters.
    resolved.searchParams.set('nocache', '1');
    resolved.searchParams.set('_assetRetry', String(Date.now()));
    return resolved.href;
  } catch {
    return null;
  }
}

/**
 * The address handed to the cache eviction, without query and hash: `/images/a.webp?v=1` becomes
 * the absolute URL ending in `a.webp`. Text that does not parse is merely cut at its first
 * question mark.
 */
function withoutQuery(url: string): string {
  try {
    const u = new URL(url, window.location.href);
    u.search = '';
    u.hash = '';
    return u.href;
  } catch {
    return url.split('?')[0];
  }
}

/** A source set that names exactly one URL (no width or density list). */
function singleSrcsetUrl(srcset: string | null): string | null {
  if (!srcset) return null;
  const trimmed = srcset.trim();
  if (!trimmed || trimmed.includes(',')) return null;
  const parts = trimmed.split(/\s+/);
  // A lone URL with a descriptor, such as `/a.webp 2x`, splits into two parts and counts as a
  // list.
  return parts.length === 1 ? parts[0] : null;
}

function retryImage(img: HTMLImageElement): void {
  // `currentSrc` is the candidate the browser picked from the source sets, which may differ from
  // the `src` attribute; the attribute serves when nothing was picked.
  const failed = img.currentSrc || img.getAttribute('src') || '';
  if (!failed) return;
  const retry = imageRetryUrl(failed);
  if (!retry) return;
  // Marked before the asynchronous work, so another error during the eviction starts no second
  // retry, and a failure of the retry itself ends there.
  img.dataset.qzAssetRecoveryAttempted = '1';
  const rewrite = () => {
    try {
      const picture = img.parentElement;
      if (picture && picture.tagName === 'PICTURE') {
        // A matching source in a picture element wins over the image's own `src`, so changing only
        // the image could load the broken file again.
        for (const source of Array.from(picture.querySelectorAll('source'))) {
          const single = singleSrcsetUrl(source.getAttribute('srcset'));
          const sourceRetry = single ? imageRetryUrl(single) : null;
          if (sourceRetry) source.setAttribute('srcset', sourceRetry);
        }
      }
      // With `srcset` in place the browser would go on choosing from the old list instead of
      // taking the new `src`.
      img.removeAttribute('srcset');
      img.src = retry;
    } catch {}
  };
  // The cache helpers load with the first broken picture; a failed load still retries.
  import('./assets/assetFetch')
    .then((assets) => assets.evictFromAllCaches(withoutQuery(failed)))
    .then(rewrite, rewrite);
}

let installed = false;
let uninstall: (() => void)[] = [];

export function _resetImageErrorRecoveryForTests(): void {
  for (const undo of uninstall) undo();
  uninstall = [];
  installed = false;
}

export function installImageErrorRecovery(): void {
  // Without a document the flag stays unset, so a later call can still install.
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const onError = (ev: Event) => {
    try {
      const target = ev.target;
      // Scripts and stylesheets raise error events here too; only images are handled.
      if (!(target instanceof HTMLImageElement)) return;
      if (target.dataset.qzAssetRecoveryAttempted === '1') return;
      retryImage(target);
    } catch {}
  };
  // Load errors do not bubble, so the listener has to run in the capture phase to see them from
  // the document.
  document.addEventListener('error', onError, true);
  uninstall.push(() => document.removeEventListener('error', onError, true));
}
