// The settings page's state and commands apart from its drawing. The three switches live in the
// shell's interface prefs, mute and volumes in the audio manager's own record; nothing here
// reaches the server.
import { clearAuthSession } from '../account/authSession';
import { FLOW_SNAPSHOT_KEY } from '../account/flowSnapshot';
import { clearProfileData } from '../account/localStats';
import { readShellUiPrefs, writeShellUiPrefs, type ShellUiPrefs } from '../shell/shellUiPrefs';

/** What the page asks of the audio manager. */
export interface SettingsAudio {
  isMuted(): boolean;
  setMuted(flag: unknown): void;
  getMusicVolume(): number;
  setMusicVolume(value: number): void;
  getSfxVolume(): number;
  setSfxVolume(value: number): void;
  playSfx(id: string): unknown;
}

export interface SettingsState extends ShellUiPrefs {
  muted: boolean;
  /** 0..1 */
  musicVolume: number;
  /** 0..1 */
  sfxVolume: number;
}

export type ShellSwitch = keyof ShellUiPrefs;

export const WIPE_WARNING = '将清除当前登录档案的战绩、解锁、符文和引导进度，不会影响其他账号。是否继续？';

export function readSettingsState(audio: SettingsAudio): SettingsState {
  return { ...readShellUiPrefs(), muted: audio.isMuted(), musicVolume: audio.getMusicVolume(), sfxVolume: audio.getSfxVolume() };
}

/** Flips one shell switch and stores it; the page shows the new state even when storing fails. */
export function toggleShellSwitch(state: SettingsState, key: ShellSwitch): SettingsState {
  const value = !state[key];
  writeShellUiPrefs({ [key]: value });
  return { ...state, [key]: value };
}

/** The click sounds first, then the mute flips; the page shows the manager's own mute. */
export function toggleMute(state: SettingsState, audio: SettingsAudio): SettingsState {
  audio.playSfx('ui_click');
  audio.setMuted(!audio.isMuted());
  return { ...state, muted: audio.isMuted() };
}

export function setVolumePercent(state: SettingsState, audio: SettingsAudio, which: 'music' | 'sfx', percent: number): SettingsState {
  const value = Number(percent) / 100;
  if (which === 'music') {
    audio.setMusicVolume(value);
    return { ...state, musicVolume: audio.getMusicVolume() };
  }
  audio.setSfxVolume(value);
  return { ...state, sfxVolume: audio.getSfxVolume() };
}

/** A 0..1 volume as the slider and its label show it. */
export function volumePercent(volume: number): number {
  return Number.isFinite(volume) ? Math.round(volume * 100) : 0;
}

/** Ends the session only: the profile and every per-account record stay on the device. */
export function logout(): void {
  clearAuthSession();
  try {
    window.sessionStorage.removeItem(FLOW_SNAPSHOT_KEY);
  } catch {
    // nothing stored, nothing to clear
  }
}

/** The current account's stats, unlocks, equipped runes and tutorial progress; nothing else. */
export function wipeProfileData(): void {
  clearProfileData();
}
