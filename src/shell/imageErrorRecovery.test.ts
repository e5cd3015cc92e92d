// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _resetImageErrorRecoveryForTests, imageRetryUrl, installImageErrorRecovery } from './imageErrorRecovery';

/**
 * Hoisted because vitest moves `vi.mock` above the imports, and the mock factory needs this
 * function to exist by then.
 */
const evict = vi.hoisted(() => vi.fn((_url: string) => Promise.resolve()));
vi.mock('./assets/assetFetch', () => ({ evictFromAllCaches: evict }));

const origin = window.location.origin;

beforeEach(() => {
  vi.useFakeTimers();
  // The retry URL carries `Date.now()`, so a fixed clock makes the expected URLs exact.
  vi.setSystemTime(1700000000000);
  evict.mockClear();
  // The reset must come before the install: while the module's installed flag is set, installing
  // does nothing.
  _resetImageErrorRecoveryForTests();
  installImageErrorRecovery();
  document.body.innerHTML = '';
});

afterEach(() => {
  _resetImageErrorRecoveryForTests();
  vi.useRealTimers();
});

describe('imageRetryUrl', () => {
  // An existing query is kept, the extension matches in either case and a relative path resolves
  // against the page. Another file type, another origin and an unparsable URL each give null.
  it.each([
    ['/images/a.webp', `${origin}/images/a.webp?nocache=1&_assetRetry=1700000000000`],
    ['/images/A.PNG?v=2', `${origin}/images/A.PNG?v=2&nocache=1&_assetRetry=1700000000000`],
    ['images/b.jpeg', `${origin}/images/b.jpeg?nocache=1&_assetRetry=1700000000000`],
    ['/audio/x.mp3', null],
    ['https://cdn.example.test/images/a.webp', null],
    ['http://[bad', null],
  ])('%s → %s', (url, expected) => {
    expect(imageRetryUrl(url)).toBe(expected);
  });
});

/**
 * Fires a load error and waits for the whole recovery. The event does not bubble, as with real
 * image errors, so only a capturing listener on the document sees it. The dynamic import has to
 * settle first, then the zero-length timer step lets the eviction and rewrite promises run.
 */
async function fail(img: HTMLImageElement) {
  img.dispatchEvent(new Event('error'));
  await vi.dynamicImportSettled();
  await vi.advanceTimersByTimeAsync(0);
}

describe('recovery', () => {
  it('retries a broken same-origin picture once, past its cached copies', async () => {
    const img = document.body.appendChild(document.createElement('img'));
    img.setAttribute('src', '/images/a.webp?v=1');
    img.setAttribute('srcset', '/images/a.webp 1x, /images/a@2x.webp 2x');
    await fail(img);
    // The eviction gets the URL without its query, while the retry URL below keeps `v=1`.
    expect(evict).toHaveBeenCalledWith(`${origin}/images/a.webp`);
    expect(img.dataset.qzAssetRecoveryAttempted).toBe('1');
    expect(img.hasAttribute('srcset')).toBe(false);
    expect(img.getAttribute('src')).toBe(`${origin}/images/a.webp?v=1&nocache=1&_assetRetry=1700000000000`);
    // The retry fails as well: the mark on the element stops a second round, so the eviction count
    // stays at one.
    await fail(img);
    expect(evict).toHaveBeenCalledTimes(1);
  });

  it('rewrites single-URL sources of its picture and leaves lists alone', async () => {
    document.body.innerHTML =
      '<picture><source id="one" srcset="/images/bg.webp" type="image/webp"><source id="many" srcset="/images/s.webp 1x, /images/s2.webp 2x"><img src="/images/bg.png"></picture>';
    await fail(document.querySelector('img')!);
    expect(document.getElementById('one')?.getAttribute('srcset')).toBe(`${origin}/images/bg.webp?nocache=1&_assetRetry=1700000000000`);
    // A list cannot be replaced by one retry URL without losing its other candidates.
    expect(document.getElementById('many')?.getAttribute('srcset')).toBe('/images/s.webp 1x, /images/s2.webp 2x');
  });

  it('rewrites even when the cache eviction fails', async () => {
    // The rejection has to reach the rewrite through the second argument of the last `then`.
    evict.mockImplementationOnce(() => Promise.reject(new Error('no caches')));
    const img = document.body.appendChild(document.createElement('img'));
    img.setAttribute('src', '/images/c.gif');
    await fail(img);
    expect(img.getAttribute('src')).toContain('nocache=1');
  });

  it.each([['https://cdn.example.test/images/a.webp'], ['/audio/theme.mp3']])('leaves %s alone', async (src) => {
    const img = document.body.appendChild(document.createElement('img'));
    img.setAttribute('src', src);
    await fail(img);
    expect(img.getAttribute('src')).toBe(src);
    // The mark is set only once a retry URL exists, so a picture that is not eligible stays
    // unmarked.
    expect(img.dataset.qzAssetRecoveryAttempted).toBeUndefined();
    expect(evict).not.toHaveBeenCalled();
  });
});
