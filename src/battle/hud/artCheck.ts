// Whether a layer's art is complete: every image loads with a size and decodes. Layers that must
// not show half-drawn check their art once with this and stay hidden when any image fails.

function loadOne(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    if (typeof Image === 'undefined') {
      resolve(false);
      return;
    }
    const img = new Image();
    img.decoding = 'async';
    img.onload = () => {
      if (!img.naturalWidth || !img.naturalHeight) {
        resolve(false);
        return;
      }
      const decoded = typeof img.decode === 'function' ? img.decode() : Promise.resolve();
      decoded.then(
        () => resolve(true),
        () => resolve(false),
      );
    };
    img.onerror = () => resolve(false);
    img.src = url;
  });
}

export async function checkArtComplete(urls: readonly string[]): Promise<boolean> {
  const results = await Promise.all(urls.map(loadOne));
  return results.every(Boolean);
}
