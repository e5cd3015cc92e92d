// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clickHitsControl, onDocumentClickDeadZone } from './clickDeadZone';
import { _resetClientLogForTests, getQueuedClientLogs } from './clientLog';
import { _resetObservabilityDedupe } from './clientLogObservability';

/**
 * Appends a chain of divs under root and returns the innermost, which is exactly depth levels
 * below root; a depth of 0 returns root itself.
 */
function nest(depth: number, root: HTMLElement): HTMLElement {
  let el = root;
  for (let i = 0; i < depth; i += 1) {
    const child = document.createElement('div');
    el.appendChild(child);
    el = child;
  }
  return el;
}

beforeEach(() => {
  // Removes what the previous test appended, but not attributes set on the body itself.
  document.body.innerHTML = '';
});

describe('clickHitsControl', () => {
  // Pins the reach of the upward search: a button five levels above the clicked element is still
  // found, one six levels above is not.
  it.each([
    ['a span inside a button', () => nest(1, document.body.appendChild(document.createElement('button'))), true],
    ['an element five levels below a button', () => nest(5, document.body.appendChild(document.createElement('button'))), true],
    ['an element six levels below a button', () => nest(6, document.body.appendChild(document.createElement('button'))), false],
    ['a plain background picture', () => document.body.appendChild(document.createElement('img')), false],
    ['a plain block', () => document.body.appendChild(document.createElement('div')), false],
  ])('%s → %s', (_n, make, expected) => {
    expect(clickHitsControl(make())).toBe(expected);
  });

  // Each marker is put on a plain div and the click lands two levels below it, so the marker alone
  // makes it a control. An empty attribute value is enough for data-touch-hotspot.
  it.each([
    ['role button', (el: HTMLElement) => el.setAttribute('role', 'button')],
    ['data-touch-hotspot', (el: HTMLElement) => el.setAttribute('data-touch-hotspot', '')],
    ['data-hotspot', (el: HTMLElement) => el.setAttribute('data-hotspot', '1')],
  ])('an element marked with %s counts as a control', (_n, mark) => {
    const el = document.body.appendChild(document.createElement('div'));
    mark(el);
    expect(clickHitsControl(nest(2, el))).toBe(true);
  });

  it('stops at the body', () => {
    document.body.setAttribute('role', 'button');
    expect(clickHitsControl(document.documentElement)).toBe(false);
    // Clearing the body's children leaves this attribute in place, and it could turn later clicks
    // into control hits.
    document.body.removeAttribute('role');
  });
});

describe('onDocumentClickDeadZone', () => {
  it('logs a click on a plain picture with its place, and none inside a button', async () => {
    // The log queue and the dedupe state are shared by the module, so both are emptied to keep
    // earlier records from affecting the count.
    _resetClientLogForTests();
    _resetObservabilityDedupe();
    window.history.replaceState({}, '', '/lobby?noLogUpload=1&debug=1');
    const picture = document.body.appendChild(document.createElement('img'));
    const label = document.body.appendChild(document.createElement('button')).appendChild(document.createElement('span'));
    picture.addEventListener('click', onDocumentClickDeadZone);
    label.addEventListener('click', onDocumentClickDeadZone);
    label.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 5, clientY: 6 }));
    picture.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 12.4, clientY: 30.6 }));
    // The record is not in the queue as soon as dispatchEvent returns, so pending dynamic imports
    // and one more microtask are awaited first.
    await vi.dynamicImportSettled();
    await Promise.resolve();
    const records = getQueuedClientLogs().filter((r) => r.event === 'BUTTON_DEAD_ZONE');
    // Exactly one record means the click inside the button logged nothing. Coordinates are
    // rounded, 12.4 to 12 and 30.6 to 31, and the route comes without its query string.
    expect(records.map((r) => r.payload)).toEqual([
      { x: 12, y: 31, viewport: { w: window.innerWidth, h: window.innerHeight }, route: '/lobby' },
    ]);
  });
});
