// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { emptyLayoutDraft, type LayoutDraft } from './battleLayoutEditorDraft';
import { LayoutDraftMap } from './LayoutDraftMap';

// Unmounts what each test rendered. Tests that draw twice also call cleanup midway, so the first
// map is gone before the second one is checked.
afterEach(cleanup);

/**
 * Renders with just a draft unless props are given, which leaves the map static, without a hover
 * cell and in idle interaction.
 */
const draw = (draft: LayoutDraft, props: Partial<Parameters<typeof LayoutDraftMap>[0]> = {}) => render(<LayoutDraftMap draft={draft} {...props} />).container;

describe('LayoutDraftMap', () => {
  it('draws the bare grid for the empty draft, every cell with its key', () => {
    const map = draw(emptyLayoutDraft());
    const cells = map.querySelectorAll('[data-cell]');
    expect(cells).toHaveLength(64 * 36);
    // An empty draft marks no cell, so no key text may be dropped.
    expect([...cells].every((c) => c.textContent === c.getAttribute('data-cell'))).toBe(true);
    expect(map.querySelector('[data-path-index], [data-tower-slot], [data-air-line], [data-label]')).toBeNull();
  });

  it('shows START without an air line until END is set', () => {
    const withStart = draw({ ...emptyLayoutDraft(), startCell: [6, 5] });
    expect(withStart.querySelector('[data-label="start"]')?.textContent).toBe('START');
    expect(withStart.querySelector('[data-air-line]')).toBeNull();
    cleanup();
    const line = draw({ ...emptyLayoutDraft(), startCell: [6, 5], endCell: [34, 33] }).querySelector('[data-air-line]')!;
    // The line joins cell centres on the 20 px grid: 6 × 20 + 10 = 130 and 5 × 20 + 10 = 110 for
    // START, 34 × 20 + 10 = 690 and 33 × 20 + 10 = 670 for END.
    expect(['x1', 'y1', 'x2', 'y2'].map((a) => line.getAttribute(a))).toEqual(['130', '110', '690', '670']);
  });

  it('marks a footprint that holds a path cell, even in its bottom-right corner', () => {
    // A footprint is 4 × 4 cells from its top-left. T1 covers columns 12 to 15 and rows 7 to 10,
    // so it just reaches path cell 15,10; T2 starts at column 20 and misses both path cells.
    const map = draw({ ...emptyLayoutDraft(), pathCells: [[15, 10], [16, 10]], towerCellsInOrder: [[12, 7], [20, 7]] });
    expect(map.querySelector('[data-tower-slot="T1"]')?.getAttribute('data-conflict')).toBe('true');
    expect(map.querySelector('[data-tower-slot="T2"]')?.getAttribute('data-conflict')).toBe('false');
    // Marked cells drop their key text.
    expect(map.querySelector('[data-cell="15,10"]')?.textContent).toBe('');
    expect(map.querySelector('[data-cell="12,7"]')?.textContent).toBe('');
  });

  it('reports clicks and hover only when interactive; the hover box follows the mode', () => {
    const onCellClick = vi.fn();
    const onHoverCell = vi.fn();
    const map = draw(emptyLayoutDraft(), { interactive: true, interaction: 'tower', hover: [3, 4], onCellClick, onHoverCell });
    // The handlers sit on the wrapper around the cells, so these events must bubble up from the
    // cell to be seen.
    fireEvent.click(map.querySelector('[data-cell="7,9"]')!);
    fireEvent.mouseOver(map.querySelector('[data-cell="8,9"]')!);
    expect(onCellClick).toHaveBeenCalledWith(7, 9);
    expect(onHoverCell).toHaveBeenCalledWith([8, 9]);
    // Tower mode outlines a whole footprint, 4 cells × 20 px, where other modes outline a single
    // cell.
    expect((map.querySelector('[data-hover-box]') as HTMLElement).style.width).toBe('80px');
    cleanup();
    const still = draw(emptyLayoutDraft(), { onCellClick, hover: [3, 4] });
    fireEvent.click(still.querySelector('[data-cell="7,9"]')!);
    // Still the one call from the interactive map: a static map attaches no handlers even when
    // callbacks are passed.
    expect(onCellClick).toHaveBeenCalledTimes(1);
    // The interaction defaults to idle, which hides the box although a hover cell is given.
    expect(still.querySelector('[data-hover-box]')).toBeNull();
  });
});
