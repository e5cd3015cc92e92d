// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { AUTH_SESSION_KEY, startGuestSession } from '../account/authSession';
import { pageNavigation } from '../shell/pageNavigation';
import { SHELL_UI_PREFS_KEY } from '../shell/shellUiPrefs';
import { SettingsPage } from './SettingsPage';

/**
 * Mounts the settings page in a memory router on jsdom and drives it with clicks and slider
 * changes, checking both the screen and localStorage. Each test starts from a guest session and
 * one stored record, whose survival or loss tells a cancelled wipe or a logout from a completed
 * wipe. Page reload is replaced by a spy. A small probe component copies the router's path into
 * this module variable, so a test can read where navigation ended.
 */
let where = '';
function Where() {
  where = useLocation().pathname;
  return null;
}

/**
 * The catch-all route gives a navigation such as /login an empty page to land on. The probe sits
 * outside Routes, so it stays mounted across that change.
 */
const mount = () =>
  render(
    <MemoryRouter initialEntries={['/settings']}>
      <Where />
      <Routes>
        <Route path="/settings" element={<SettingsPage />} />
        <Route path="*" element={<div />} />
      </Routes>
    </MemoryRouter>,
  );

const STATS = 'vemla-pnk-meta-v1::guest';
let reload: ReturnType<typeof vi.spyOn>;

// Clearing comes first, because it would also erase the session and the record written after it.
beforeEach(() => {
  localStorage.clear();
  startGuestSession();
  localStorage.setItem(STATS, '{"wins":3}');
  // The stub lets the wipe test count reloads without a real page load.
  reload = vi.spyOn(pageNavigation, 'reload').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * getByText matches the whole text and throws on no match or on several, so the search is limited
 * to one dialog.
 */
const click = (text: string, scope: HTMLElement) => fireEvent.click(within(scope).getByText(text));

describe('settings page', () => {
  it('names the grid switch by its setting and stores a flip', () => {
    mount();
    expect(screen.getByText('网格显示')).toBeTruthy();
    const grid = screen.getByTestId('settings-grid-toggle');
    expect(grid.getAttribute('aria-label')).toBe('网格显示开关');
    expect(grid.textContent).toBe('开');
    fireEvent.click(grid);
    expect(grid.textContent).toBe('关');
    expect(JSON.parse(localStorage.getItem(SHELL_UI_PREFS_KEY)!).gridOn).toBe(false);
  });

  it('shows the volumes as whole percentages', () => {
    mount();
    // Zero is the edge worth testing: it is falsy, so a fallback written with || would replace it.
    fireEvent.change(screen.getByTestId('settings-music-volume'), { target: { value: '0' } });
    expect(screen.getByTestId('settings-music-volume-value').textContent).toBe('0%');
    expect((screen.getByTestId('settings-music-volume') as HTMLInputElement).value).toBe('0');
  });

  it.each([
    ['the first cancel', ['取消']],
    ['the second cancel', ['继续', '取消']],
  ])('%s returns to step 0 without deleting', (_name, steps) => {
    mount();
    fireEvent.click(screen.getByTestId('settings-clear-data'));
    const dialogs = ['shell-dialog-clear-1', 'shell-dialog-clear-2'];
    // Each dialog is looked up just before its click, since the second one appears only after 继续
    // in the first.
    steps.forEach((text, i) => click(text, screen.getByTestId(dialogs[i])));
    expect(screen.queryByTestId('shell-dialog-clear-1')).toBeNull();
    expect(screen.queryByTestId('shell-dialog-clear-2')).toBeNull();
    expect(localStorage.getItem(STATS)).toBe('{"wins":3}');
    expect(reload).not.toHaveBeenCalled();
  });

  it('a click outside a wipe confirmation cancels it', () => {
    mount();
    fireEvent.click(screen.getByTestId('settings-clear-data'));
    // The click lands on the element that carries the test id itself, not on a button inside it.
    fireEvent.click(screen.getByTestId('shell-dialog-clear-1'));
    expect(screen.queryByTestId('shell-dialog-clear-1')).toBeNull();
    expect(localStorage.getItem(STATS)).not.toBeNull();
  });

  it('wipes after both confirmations, with the warning, and reloads', () => {
    mount();
    fireEvent.click(screen.getByTestId('settings-clear-data'));
    const first = screen.getByTestId('shell-dialog-clear-1');
    expect(first.textContent).toContain('将清除当前登录档案的战绩、解锁、符文和引导进度，不会影响其他账号。是否继续？');
    click('继续', first);
    const second = screen.getByTestId('shell-dialog-clear-2');
    expect(second.textContent).toContain('再次确认');
    click('清除', second);
    expect(localStorage.getItem(STATS)).toBeNull();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('logs out to the login page after its confirmation', () => {
    mount();
    fireEvent.click(screen.getByTestId('settings-logout'));
    const dialog = screen.getByTestId('shell-dialog-logout');
    expect(dialog.textContent).toContain('退出后返回登录页，本档案进度仍会保留。是否退出？');
    click('确定', dialog);
    // fireEvent wraps the click in act, so the navigation has rendered and the probe has run by
    // this line.
    expect(where).toBe('/login');
    expect(localStorage.getItem(AUTH_SESSION_KEY)).toBeNull();
    expect(localStorage.getItem(STATS)).toBe('{"wins":3}');
  });

  it('shows the service note', () => {
    mount();
    fireEvent.click(screen.getByTestId('settings-service'));
    expect(screen.getByTestId('shell-dialog-service').textContent).toContain('· 遇到问题请通过项目维护渠道反馈。');
    fireEvent.click(screen.getByTestId('shell-alert-action'));
    expect(screen.queryByTestId('shell-dialog-service')).toBeNull();
  });
});
