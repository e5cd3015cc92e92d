// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { clickHitsControl } from './clickDeadZone';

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
  document.body.innerHTML = '';
});

describe('clickHitsControl', () => {
  it.each([
    ['a span inside a button', () => nest(1, document.body.appendChild(document.createElement('button'))), true],
    ['an element five levels below a button', () => nest(5, document.body.appendChild(document.createElement('button'))), true],
    ['an element six levels below a button', () => nest(6, document.body.appendChild(document.createElement('button'))), false],
    ['a plain background picture', () => document.body.appendChild(document.createElement('img')), false],
    ['a touch hotspot', () => nest(0, Object.assign(document.body.appendChild(document.createElement('div')), {})), false],
  ])('%s → %s', (_n, make, expected) => {
    expect(clickHitsControl(make())).toBe(expected);
  });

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
    document.body.removeAttribute('role');
  });
});
