// Whether pictures have decoded: one pending result per URL for the page's life, never failing
// (an image that errors counts as not ready).

import { useEffect, useState } from 'react';

const results = new Map<string, Promise<boolean>>();

export function loadImageOnce(url: string): Promise<boolean> {
  const known = results.get(url);
  if (known) return known;
  const pending = new Promise<boolean>((resolve) => {
    if (typeof Image === 'undefined') return resolve(false);
    const img = new Image();
    img.decoding = 'async';
    img.onload = () => resolve(true);
    img.onerror = () => resolve(false);
    img.src = url;
  });
  results.set(url, pending);
  return pending;
}

/** True once every URL has loaded; stays false when one fails. */
export function useImagesReady(urls: readonly string[]): boolean {
  const key = urls.join('\n');
  const [ready, setReady] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    void Promise.all(key.split('\n').map(loadImageOnce)).then((oks) => {
      if (live && oks.every(Boolean)) setReady(key);
    });
    return () => {
      live = false;
    };
  }, [key]);
  return ready === key;
}
