// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';

/**
 * vi.mock calls are lifted above the imports, so the objects their factories return must be built
 * in vi.hoisted or they would not exist yet.
 */
const capture = vi.hoisted(() => ({ captureElementPng: vi.fn(), capturePixelRatio: () => 1 }));
vi.mock('./capturePng', () => capture);
const download = vi.hoisted(() => ({ downloadHref: vi.fn(), downloadText: vi.fn() }));
vi.mock('./downloadFile', () => download);
const dialogs = vi.hoisted(() => ({ showGameAlert: vi.fn(async () => {}) }));
vi.mock('../shell/ui/gameDialogOverlay', () => dialogs);

import { BattleLayoutPreview } from './BattleLayoutPreview';

const byId = (id: string) => screen.getByTestId(id);
const text = (id: string) => byId(id).textContent;

/**
 * The search string goes into window.location before rendering because the page reads it there,
 * once, on mount. MemoryRouter keeps its own location and serves just the page's links.
 */
function renderPage(search = '') {
  window.history.replaceState(null, '', `/battle-layout-preview${search}`);
  return render(
    <MemoryRouter>
      <BattleLayoutPreview />
    </MemoryRouter>,
  );
}

// The first two mocks are reset so that one test's resolved or rejected capture cannot reach the
// next; the alert is merely cleared, which forgets its calls.
beforeEach(() => {
  capture.captureElementPng.mockReset();
  download.downloadHref.mockReset();
  dialogs.showGameAlert.mockClear();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => cleanup());

describe('the layout preview page', () => {
  it('collapses the shop and closes the drawer in battle, where the bar ignores taps; prep expands it again', () => {
    renderPage();
    // The drawer is opened first so that entering battle has something to close.
    fireEvent.click(byId('bond-checkbox'));
    expect(text('debug-bond-panel')).toBe('羁绊：抽屉 170px 覆盖右侧');
    fireEvent.click(byId('phase-battle'));
    expect(text('debug-shop-state')).toBe('商店状态：左下薄条 248×46px');
    expect(text('debug-bond-panel')).toBe('羁绊：入口 44px');
    expect(text('debug-phase-label')).toBe('当前阶段：战斗（商店默认薄条）');
    expect(text('shop-collapsed-bar')).toContain('商店薄条 · 点此展开');
    // The tap reaches the page's handler, which drops it in battle, while the panel's expand
    // button sets the state directly.
    fireEvent.click(byId('shop-collapsed-bar'));
    expect(text('debug-shop-state')).toBe('商店状态：左下薄条 248×46px');
    fireEvent.click(byId('shop-expand'));
    expect(text('debug-shop-state')).toBe('商店状态：左下展开 508×124px');
    // Collapsed by hand first, so that the expanded state seen below must come from the return to
    // prep.
    fireEvent.click(byId('shop-collapse'));
    fireEvent.click(byId('phase-prep'));
    expect(text('debug-shop-state')).toBe('商店状态：左下展开 508×124px');
  });

  it('flips a display layer from its check box', () => {
    renderPage();
    // Path cells start visible and the large grid hidden, so the two clicks cover a flip in each
    // direction.
    expect(document.querySelectorAll('[data-path-cell]')).toHaveLength(177);
    fireEvent.click(byId('display-toggle-showPathCells'));
    expect(document.querySelectorAll('[data-path-cell]')).toHaveLength(0);
    expect(screen.queryByTestId('layer-large-grid')).toBeNull();
    fireEvent.click(byId('display-toggle-showLargeGrid'));
    expect(screen.queryByTestId('layer-large-grid')).not.toBeNull();
  });

  it('takes the squad preset from the URL in attack mode only', () => {
    renderPage('?attackSquadPreset=full80&attackMatchRound=5x');
    // The page starts in defense and passes a null preset there.
    expect(document.querySelectorAll('[data-squad-monster-card]')).toHaveLength(0);
    fireEvent.click(byId('mode-attack'));
    expect(text('squad-summary-line')).toContain('编组 80/80');
    // Leaving attack mode and coming back must give 80 again: the preset is neither lost nor added
    // twice.
    fireEvent.click(byId('mode-defense'));
    fireEvent.click(byId('mode-attack'));
    expect(text('squad-summary-line')).toContain('编组 80/80');
  });

  it('exports the unscaled stage under its state name whatever the display scale', async () => {
    capture.captureElementPng.mockResolvedValue('data:image/png;base64,AAAA');
    renderPage();
    // At 75% the visible box is 960×540, yet the capture below must still be asked for 1280×720.
    fireEvent.click(byId('display-scale-75%'));
    fireEvent.click(byId('mode-attack'));
    fireEvent.click(byId('phase-battle'));
    fireEvent.click(byId('export-preview-png'));
    await waitFor(() => expect(download.downloadHref).toHaveBeenCalledWith('data:image/png;base64,AAAA', 'verify-attack-battle-layout-v1-1280x720.png'));
    expect(capture.captureElementPng).toHaveBeenCalledWith(byId('battle-layout-preview-shot'), { width: 1280, height: 720 });
    expect(dialogs.showGameAlert).not.toHaveBeenCalled();
  });

  it('a failed capture shows 导出失败 and downloads nothing', async () => {
    capture.captureElementPng.mockRejectedValue(new Error('tainted canvas'));
    renderPage();
    fireEvent.click(byId('export-preview-png'));
    await waitFor(() => expect(dialogs.showGameAlert).toHaveBeenCalledWith({ title: '导出失败', message: '请稍后重试，或检查浏览器截图权限。' }));
    expect(download.downloadHref).not.toHaveBeenCalled();
    // The button is re-enabled in a finally after the export settles, which can come later than
    // the alert, hence the second wait.
    await waitFor(() => expect((byId('export-preview-png') as HTMLButtonElement).disabled).toBe(false));
  });
});
