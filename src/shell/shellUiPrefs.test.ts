// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SHELL_UI_PREFS_KEY, readShellUiPrefs, writeShellUiPrefs } from './shellUiPrefs';

// Restoring the mocks matters as much as clearing the storage: the last test makes `setItem` throw
// for every storage object.
afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('readShellUiPrefs', () => {
  // Each field falls back to true by itself, so one bad value does not spoil the others. Values
  // are not coerced: `0` and the text `"false"` are no booleans and both read as true.
  it.each([
    ['nothing stored', null, { soundOn: true, musicOn: true, gridOn: true }],
    ['one field stored', '{"soundOn":false}', { soundOn: false, musicOn: true, gridOn: true }],
    ['a text where a boolean belongs', '{"gridOn":"false","musicOn":0}', { soundOn: true, musicOn: true, gridOn: true }],
    ['unparsable text', '{oops', { soundOn: true, musicOn: true, gridOn: true }],
    ['a JSON array', '[false]', { soundOn: true, musicOn: true, gridOn: true }],
    ['every field off', '{"soundOn":false,"musicOn":false,"gridOn":false}', { soundOn: false, musicOn: false, gridOn: false }],
  ])('%s', (_name, stored, expected) => {
    // Null leaves the key absent, which differs from storing an empty text.
    if (stored != null) localStorage.setItem(SHELL_UI_PREFS_KEY, stored);
    expect(readShellUiPrefs()).toEqual(expected);
  });
});

describe('writeShellUiPrefs', () => {
  it('merges over the stored record', () => {
    localStorage.setItem(SHELL_UI_PREFS_KEY, '{"soundOn":false}');
    writeShellUiPrefs({ musicOn: false });
    // The stored `soundOn` survives, `musicOn` comes from the call, and `gridOn`, found in
    // neither, is written out with its default.
    expect(JSON.parse(localStorage.getItem(SHELL_UI_PREFS_KEY)!)).toEqual({ soundOn: false, musicOn: false, gridOn: true });
  });

  it('replaces unparsable text with a full record', () => {
    localStorage.setItem(SHELL_UI_PREFS_KEY, 'not json');
    writeShellUiPrefs({ gridOn: false });
    expect(JSON.parse(localStorage.getItem(SHELL_UI_PREFS_KEY)!)).toEqual({ soundOn: true, musicOn: true, gridOn: false });
  });

  it('ignores a failing write', () => {
    // The stub sits on the prototype because `localStorage` inherits `setItem` from there.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    expect(() => writeShellUiPrefs({ soundOn: false })).not.toThrow();
  });
});
