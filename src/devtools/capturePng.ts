// PNG capture of one element for the developer pages' screenshots. The capture library is
// loaded on first use, so no page pays for it before an export.

export interface CaptureSize {
  width: number;
  height: number;
}

/** At most 2; 2 when the device reports no ratio. */
export function capturePixelRatio(devicePixelRatio: number | undefined): number {
  const ratio = Number.isFinite(devicePixelRatio) && (devicePixelRatio as number) > 0 ? (devicePixelRatio as number) : 2;
  return Math.min(2, ratio);
}

/**
 * A PNG data URL of the element at its layout size. A stage shown scaled (a CSS transform on the
 * element) is captured unscaled: the picture is the design stage, not the box it is shown in.
 */
export async function captureElementPng(element: HTMLElement, size: CaptureSize): Promise<string> {
  const { toPng } = await import('html-to-image');
  return toPng(element, {
    cacheBust: true,
    pixelRatio: capturePixelRatio(globalThis.devicePixelRatio),
    width: size.width,
    height: size.height,
    style: { transform: 'none', transformOrigin: '0 0', margin: '0' },
  });
}
