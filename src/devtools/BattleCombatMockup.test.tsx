// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';

/**
 * Vitest moves vi.mock calls above the imports, so a factory can use only values that vi.hoisted
 * has created even earlier.
 */
const capture = vi.hoisted(() => ({ captureElementPng: vi.fn() }));
vi.mock('./capturePng', () => capture);
const dialogs = vi.hoisted(() => ({ showGameAlert: vi.fn(() => Promise.resolve()) }));
vi.mock('../shell/ui/gameDialogOverlay', () => dialogs);

import BattleCombatMockup from './BattleCombatMockup';

// Clearing forgets recorded calls but keeps implementations, so each test sets its own capture
// result instead of relying on a reset.
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

const renderPage = () =>
  render(
    <MemoryRouter>
      <BattleCombatMockup />
    </MemoryRouter>,
  );

describe('combat mockup export', () => {
  it('a failed capture shows the alert and leaves the page usable', async () => {
    capture.captureElementPng.mockRejectedValue(new Error('no capture'));
    renderPage();
    await userEvent.click(screen.getByTestId('battle-combat-mockup-export'));
    expect(dialogs.showGameAlert).toHaveBeenCalledWith({ title: '导出失败', message: '请稍后重试，或检查浏览器截图权限。' });
    // The shop starts expanded, so one click must lead to the thin bar. Seeing its 46px proves
    // that the page still handles state changes after the failure.
    await userEvent.click(screen.getByTestId('battle-combat-mockup-toggle-shop'));
    expect(screen.getByTestId('battle-combat-mockup-info').textContent).toContain('薄条 46px');
  });

  it('captures the shot element at the design size', async () => {
    capture.captureElementPng.mockResolvedValue('data:image/png;base64,');
    renderPage();
    await userEvent.click(screen.getByTestId('battle-combat-mockup-export'));
    expect(capture.captureElementPng).toHaveBeenCalledWith(screen.getByTestId('battle-combat-mockup-shot'), { width: 1280, height: 720 });
    // The download runs in the same try block as the capture, so a throw there would also raise
    // this alert.
    expect(dialogs.showGameAlert).not.toHaveBeenCalled();
  });
});
