/** Interface switches shared by the settings page and the game screen; separate from the audio volumes. */
export interface ShellUiPrefs {
  soundOn: boolean;
  musicOn: boolean;
  gridOn: boolean;
}

export const SHELL_UI_PREFS_KEY = 'qzt-shell-ui-prefs-v1';

const DEFAULT_PREFS: ShellUiPrefs = { soundOn: true, musicOn: true, gridOn: true };

/**
 * Merely reading the localStorage global can throw where site data is blocked, so the lookup sits
 * inside the try and callers get null.
 */
function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/**
 * Nothing is coerced: a stored "false" or 0 yields the fallback, not false.
 */
function pickBool(value: unknown, fallback: boolean): boolean {
  return typeof value === 'boolean' ? value : fallback;
}

export function readShellUiPrefs(): ShellUiPrefs {
  let raw: string | null = null;
  try {
    raw = storage()?.getItem(SHELL_UI_PREFS_KEY) ?? null;
  } catch {
    raw = null;
  }
  // A copy is returned so that a caller changing its result cannot alter the shared defaults.
  if (raw == null) return { ...DEFAULT_PREFS };
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return { ...DEFAULT_PREFS };
  }
  // Valid JSON may still be null, a number or a string; those become an empty record, so each
  // switch takes its default.
  const rec = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  return {
    soundOn: pickBool(rec.soundOn, DEFAULT_PREFS.soundOn),
    musicOn: pickBool(rec.musicOn, DEFAULT_PREFS.musicOn),
    gridOn: pickBool(rec.gridOn, DEFAULT_PREFS.gridOn),
  };
}

export function writeShellUiPrefs(patch: Partial<ShellUiPrefs>): void {
  const next: ShellUiPrefs = { ...readShellUiPrefs() };
  for (const key of ['soundOn', 'musicOn', 'gridOn'] as const) {
    const value = patch[key];
    // A patch such as { soundOn: undefined } leaves the stored value alone.
    if (typeof value === 'boolean') next[key] = value;
  }
  try {
    storage()?.setItem(SHELL_UI_PREFS_KEY, JSON.stringify(next));
  } catch {
    // a full or blocked storage keeps the in-memory choice only
  }
}
