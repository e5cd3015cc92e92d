// PNG export of the layout preview stage: the 1280×720 design stage, whatever scale it is shown at.
import { LAYOUT_DESIGN_HEIGHT, LAYOUT_DESIGN_WIDTH } from '../content/battleLayoutFinal';
import { showGameAlert } from '../shell/ui/gameDialogOverlay';
import { captureElementPng } from './capturePng';
import { downloadHref } from './downloadFile';
import { previewPngFileName } from './previewDisplayLayers';

export const PREVIEW_EXPORT_FAILED = Object.freeze({ title: '导出失败', message: '请稍后重试，或检查浏览器截图权限。' });

/** Captures the stage and downloads it; resolves true once the download has started. */
export async function exportPreviewPng(name: string, stage: HTMLElement | null): Promise<boolean> {
  if (!stage || !stage.isConnected) return false;
  try {
    const dataUrl = await captureElementPng(stage, { width: LAYOUT_DESIGN_WIDTH, height: LAYOUT_DESIGN_HEIGHT });
    if (!dataUrl.startsWith('data:image/png')) throw new Error('capture gave no PNG');
    downloadHref(dataUrl, previewPngFileName(name));
    return true;
  } catch (err) {
    console.warn('[layoutPreview] PNG export failed', err);
    await showGameAlert({ ...PREVIEW_EXPORT_FAILED });
    return false;
  }
}
