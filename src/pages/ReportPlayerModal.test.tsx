// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REPORT_NOT_SAVED, ReportPlayerModal } from './ReportPlayerModal';
import { REPORTS_KEY } from './recordsStores';

/**
 * Reads storage afresh on each call, so an assertion sees what the click before it stored. A
 * missing key reads as an empty list.
 */
const reports = () => JSON.parse(localStorage.getItem(REPORTS_KEY) ?? '[]');

/**
 * The given props are spread last and so override the defaults. A test that passes its own onClose
 * or onSubmitted must check that one, as the returned mocks would not be called.
 */
function mount(props: Partial<Parameters<typeof ReportPlayerModal>[0]> = {}) {
  const onClose = vi.fn();
  const onSubmitted = vi.fn();
  const view = render(<ReportPlayerModal open targetPlayerId="u:op" targetNickname="牛魔王" onClose={onClose} onSubmitted={onSubmitted} {...props} />);
  return { onClose, onSubmitted, view };
}

// Tests look at the first stored report, so one left over from an earlier test would be read
// instead.
beforeEach(() => localStorage.clear());
// Restoring the mocks also undoes the spy on Storage.prototype; otherwise later tests could not
// store anything.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('report dialog', () => {
  // The call order matters to hosts: onSubmitted has to run before onClose, while the dialog has
  // not yet been told to go.
  it('starts at 消极对局 and stores that reason with the match id', () => {
    const { onClose, onSubmitted } = mount({ matchId: 'm-1' });
    expect(screen.getByTestId('report-reason-afk').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('report-target-nickname').textContent).toBe('牛魔王');
    fireEvent.click(screen.getByTestId('report-player-submit'));
    expect(reports()).toEqual([expect.objectContaining({ targetPlayerId: 'u:op', targetNickname: '牛魔王', reason: 'afk', matchId: 'm-1' })]);
    expect(onSubmitted).toHaveBeenCalledBefore(onClose);
  });

  // Choosing one reason must release the one chosen before it, so both buttons are checked.
  it('stores the chosen reason; a host without match id stores none', () => {
    mount();
    fireEvent.click(screen.getByRole('button', { name: '使用外挂' }));
    expect(screen.getByTestId('report-reason-cheat').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('report-reason-afk').getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(screen.getByTestId('report-player-submit'));
    expect(reports()[0].reason).toBe('cheat');
    expect('matchId' in reports()[0]).toBe(false);
  });

  // The fallback name is for display; the stored report keeps the name exactly as the host passed
  // it.
  it('shows 未知玩家 for an empty name and stores it empty', () => {
    mount({ targetNickname: '' });
    expect(screen.getByTestId('report-target-nickname').textContent).toBe('未知玩家');
    fireEvent.click(screen.getByTestId('report-player-submit'));
    expect(reports()[0].targetNickname).toBe('');
  });

  // The panel lies inside the overlay, so its clicks would bubble up and close the dialog if it
  // did not stop them. The two expected calls are one from the overlay and one from the close
  // button, whose click must not count twice.
  it('closes on the overlay and the close button, not on the panel', () => {
    const { onClose } = mount();
    fireEvent.click(screen.getByTestId('report-player-panel'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('report-player-overlay'));
    fireEvent.click(screen.getByTestId('report-player-close'));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('draws nothing while closed', () => {
    mount({ open: false });
    expect(screen.queryByTestId('report-player-overlay')).toBeNull();
  });

  it('a report the device could not keep is not shown as submitted', () => {
    // The spy sits on the prototype because localStorage inherits setItem from there.
    // savePlayerReport has to turn this throw into stored: false, since the dialog itself has no
    // catch.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    const { onClose, onSubmitted } = mount();
    fireEvent.click(screen.getByTestId('report-player-submit'));
    expect(onSubmitted).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByTestId('report-player-error').textContent).toBe(REPORT_NOT_SAVED);
  });

  // Rerendering with open set to false returns null but does not unmount the component, so its
  // state outlives the closed phase.
  it('a host that keeps it mounted reopens it with the last reason', () => {
    const { view, onClose } = mount();
    fireEvent.click(screen.getByTestId('report-reason-other'));
    view.rerender(<ReportPlayerModal open={false} targetPlayerId="u:op" targetNickname="x" onClose={onClose} />);
    view.rerender(<ReportPlayerModal open targetPlayerId="u:op" targetNickname="x" onClose={onClose} />);
    expect(screen.getByTestId('report-reason-other').getAttribute('aria-pressed')).toBe('true');
  });
});
