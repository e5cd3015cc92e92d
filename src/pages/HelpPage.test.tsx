// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryRouter, Route, Routes } from 'react-router';
import { HelpPage } from './HelpPage';
import { HELP_SECTIONS } from './helpSections';

/**
 * Starts on the second of two history entries, so a step back lands on /friends.
 */
const mount = () =>
  render(
    <MemoryRouter initialEntries={['/friends', '/help']} initialIndex={1}>
      <Routes>
        <Route path="/help" element={<HelpPage />} />
        <Route path="/friends" element={<div data-testid="came-from" />} />
      </Routes>
    </MemoryRouter>,
  );

afterEach(() => cleanup());

describe('help page', () => {
  it('lists the seven sections in order inside the scroll list', () => {
    mount();
    const list = screen.getByTestId('help-scroll');
    expect(HELP_SECTIONS).toHaveLength(7);
    HELP_SECTIONS.forEach((s, i) => {
      const section = screen.getByTestId(`help-section-${i + 1}`);
      expect(list.contains(section)).toBe(true);
      // textContent joins heading and paragraph with nothing in between, so extra text in the card
      // would fail here.
      expect(section.textContent).toBe(s.title + s.body);
    });
    expect(HELP_SECTIONS[2].body).toContain('20 胜');
  });

  // /friends is just the entry before /help here; a button wired to some other fixed path would
  // not render its marker.
  it.each(['help-back', 'help-close'])('%s returns to the previous page, not a fixed route', (id) => {
    mount();
    fireEvent.click(screen.getByTestId(id));
    expect(screen.getByTestId('came-from')).toBeTruthy();
  });
});
