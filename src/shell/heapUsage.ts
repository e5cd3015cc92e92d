// The page's JavaScript heap in use, where the browser tells it (Chromium's performance.memory).
export function usedHeapBytes(): number | undefined {
  try {
    const memory = (performance as Performance & { memory?: { usedJSHeapSize?: number } }).memory;
    return typeof memory?.usedJSHeapSize === 'number' ? memory.usedJSHeapSize : undefined;
  } catch {
    return undefined;
  }
}
