// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HandoffProvider, useLobbyHandoff } from './HandoffProvider';
import { writeLobbyHandoff } from './sessionHandoff';

/**
 * Holds the function from Probe's latest render so that a test can call it from outside the
 * component tree.
 */
let refresh: () => void = () => {};

function Probe() {
  const { handoff, refreshHandoff } = useLobbyHandoff();
  refresh = refreshHandoff;
  return <output data-testid="handoff">{JSON.stringify(handoff)}</output>;
}

const shown = () => JSON.parse(screen.getByTestId('handoff').textContent ?? 'null');

beforeEach(() => sessionStorage.clear());
afterEach(() => {
  cleanup();
  refresh = () => {};
});

describe('HandoffProvider', () => {
  it('keeps the handoff read at mount until asked to read it again', () => {
    writeLobbyHandoff({ matchType: 'quick', roomCode: 'm-1' });
    render(
      <HandoffProvider>
        <Probe />
      </HandoffProvider>,
    );
    expect(shown()).toEqual({ matchType: 'quick', roomCode: 'm-1' });
    // This write changes only the storage. The provider's state initialiser ran once at mount, so
    // the page still shows quick until refresh reads the storage again and gets ranked.
    writeLobbyHandoff({ matchType: 'ranked', roomCode: 'm-1' });
    expect(shown().matchType).toBe('quick');
    act(() => refresh());
    expect(shown().matchType).toBe('ranked');
  });

  // A handoff is stored on purpose: the empty result proves that the hook returns the context's
  // default and does not read the storage itself.
  it('gives an empty handoff and a harmless refresh outside any provider', () => {
    writeLobbyHandoff({ matchType: 'quick', roomCode: 'm-1' });
    render(<Probe />);
    expect(shown()).toEqual({});
    expect(() => act(() => refresh())).not.toThrow();
    expect(shown()).toEqual({});
  });
});
