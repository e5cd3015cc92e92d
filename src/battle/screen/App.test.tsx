// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { HandoffProvider } from '../../account/HandoffProvider';
import App from './App';

// The mocked load rejects at once, so the mounted route takes the failure branch of its unlock
// merge and keeps the unlocks it read locally.
vi.mock('../../account/progressionClient', () => ({ loadMergedUnlockStateFromServer: () => Promise.reject(new Error('offline')) }));

// Storage is emptied before each test, so nothing an earlier test left there can change how the
// route boots.
beforeEach(() => {
  sessionStorage.clear();
  localStorage.clear();
  for (const level of ['log', 'warn', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the game route', () => {
  it('mounts one controller and its battle screen on a design stage', async () => {
    render(
      <HandoffProvider>
        <App />
      </HandoffProvider>,
    );
    // The query waits for the route element, and the stage is then looked up without waiting
    // because both come from the same render.
    const route = await screen.findByTestId('game-route');
    expect(route.getAttribute('data-authority')).toBe('legacy');
    expect(route.getAttribute('data-flow')).toBeTruthy();
    expect(screen.getByTestId('battle-design-stage')).toBeTruthy();
  });
});
