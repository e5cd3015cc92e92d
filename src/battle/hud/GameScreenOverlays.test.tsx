// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { requestFullscreenLandscape } from './fullscreen';
import { GameScreenOverlays } from './GameScreenOverlays';

describe('scaffold overlays', () => {
  afterEach(() => cleanup());

  // One rendered instance is taken through three screen states, so the test also covers switching
  // between them without remounting.
  it('shows nothing while playing and the pause card when paused', () => {
    const onResume = vi.fn();
    const { rerender, container } = render(<GameScreenOverlays screen="playing" loadingProgress={0} finalScore={0} onResume={onResume} onRestart={() => {}} />);
    expect(container.innerHTML).toBe('');
    rerender(<GameScreenOverlays screen="paused" loadingProgress={0} finalScore={0} onResume={onResume} onRestart={() => {}} />);
    fireEvent.click(screen.getByText('继续'));
    expect(onResume).toHaveBeenCalledTimes(1);
    // 142 lies above the range on purpose: the overlay has to cap it and print 100%.
    rerender(<GameScreenOverlays screen="loading" loadingProgress={142} finalScore={0} onResume={onResume} onRestart={() => {}} />);
    expect(screen.getByTestId('game-loading-overlay').textContent).toContain('100%');
  });

  // Covers two kinds of refusal: a request that rejects, and a page whose root element has no
  // `requestFullscreen` at all. Both must resolve to false, since callers do not expect an
  // exception.
  it('the full-screen request never throws when the page refuses', async () => {
    const doc = { documentElement: { requestFullscreen: () => Promise.reject(new Error('denied')) }, defaultView: null } as unknown as Document;
    await expect(requestFullscreenLandscape(doc)).resolves.toBe(false);
    await expect(requestFullscreenLandscape({ documentElement: {}, defaultView: null } as unknown as Document)).resolves.toBe(false);
  });
});
