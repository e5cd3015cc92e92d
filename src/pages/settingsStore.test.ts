// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AUDIO_CONFIG_KEY, AudioManager } from '../shell/audio/audioManager';
import { SHELL_UI_PREFS_KEY } from '../shell/shellUiPrefs';
import { AUTH_SESSION_KEY, PROFILE_KEY, startGuestSession, startUserSession } from '../account/authSession';
import { FLOW_SNAPSHOT_KEY } from '../account/flowSnapshot';
import { logout, readSettingsState, setVolumePercent, toggleMute, toggleShellSwitch, volumePercent, wipeProfileData } from './settingsStore';

/**
 * Each call builds a new manager over the same localStorage, which is how these tests play a later
 * visit. A test that follows one visit keeps a single instance.
 */
const manager = () => new AudioManager({ storage: localStorage });
/**
 * Gives null when no prefs record has been written, because the fallback text parses to null.
 */
const prefs = () => JSON.parse(localStorage.getItem(SHELL_UI_PREFS_KEY) ?? 'null');

// Switches, audio record and sessions all live in these two storages, so a leftover from one test
// would change the defaults seen by the next.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});

describe('settings store', () => {
  it('starts from the stored prefs and the audio record; a non-boolean switch counts as on', () => {
    // Only the real boolean false turns a switch off: the string 'no' and the number 0 both read
    // as on.
    localStorage.setItem(SHELL_UI_PREFS_KEY, JSON.stringify({ soundOn: false, musicOn: 'no', gridOn: 0 }));
    localStorage.setItem(AUDIO_CONFIG_KEY, JSON.stringify({ musicVolume: 0.2, sfxVolume: 0.9, muted: true }));
    expect(readSettingsState(manager())).toEqual({ soundOn: false, musicOn: true, gridOn: true, muted: true, musicVolume: 0.2, sfxVolume: 0.9 });
  });

  it('defaults: every switch on, the audio defaults', () => {
    expect(readSettingsState(manager())).toEqual({ soundOn: true, musicOn: true, gridOn: true, muted: false, musicVolume: 0.35, sfxVolume: 0.75 });
  });

  it('each switch flips and is found again by a later visit', () => {
    const audio = manager();
    let s = readSettingsState(audio);
    // Each command returns a new state, so the result has to be passed on to the next one or the
    // earlier flip is lost from it.
    s = toggleShellSwitch(s, 'gridOn');
    s = toggleShellSwitch(s, 'soundOn');
    expect(s).toMatchObject({ gridOn: false, soundOn: false, musicOn: true });
    // Each toggle hands over just its own key, yet the stored record holds all three: the earlier
    // gridOn change survives the soundOn write.
    expect(prefs()).toEqual({ soundOn: false, musicOn: true, gridOn: false });
    s = toggleShellSwitch(s, 'gridOn');
    expect(readSettingsState(manager())).toMatchObject({ gridOn: true, soundOn: false });
  });

  it('a switch shows its new state when storage refuses it', () => {
    // The spy sits on the prototype, where localStorage finds its setItem. Only the first call
    // throws; later ones reach the real method again.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementationOnce(() => {
      throw new Error('full');
    });
    const s = toggleShellSwitch(readSettingsState(manager()), 'musicOn');
    expect(s.musicOn).toBe(false);
    vi.restoreAllMocks();
  });

  it('mute plays the click first, flips the manager and leaves the volumes', () => {
    const audio = manager();
    const calls: string[] = [];
    // The fake notes the mute state at the moment of the click. Were the flip to come first, the
    // entry would read muted=true and the order check would fail.
    vi.spyOn(audio, 'playSfx').mockImplementation((id: string) => (calls.push(`play ${id} muted=${audio.isMuted()}`), true));
    let s = readSettingsState(audio);
    s = toggleMute(s, audio);
    expect(calls).toEqual(['play ui_click muted=false']);
    expect(s).toMatchObject({ muted: true, musicVolume: 0.35, sfxVolume: 0.75 });
    expect(JSON.parse(localStorage.getItem(AUDIO_CONFIG_KEY)!)).toEqual({ musicVolume: 0.35, sfxVolume: 0.75, muted: true });
  });

  it('a music volume of 0 shows 0 % and stays 0 on the next visit', () => {
    // Zero is falsy, so code that took it for a missing value would bring back the default and
    // show 35 % here.
    const s = setVolumePercent(readSettingsState(manager()), manager(), 'music', 0);
    expect(volumePercent(s.musicVolume)).toBe(0);
    expect(volumePercent(readSettingsState(manager()).musicVolume)).toBe(0);
  });

  it('volumes are clamped by the manager and shown rounded', () => {
    const audio = manager();
    // 250 % reaches the manager as 2.5. The store does not limit it but reads the volume back, so
    // the state holds the 1 the manager kept.
    let s = setVolumePercent(readSettingsState(audio), audio, 'sfx', 250);
    expect(s.sfxVolume).toBe(1);
    s = setVolumePercent(s, audio, 'sfx', 33.4);
    expect(volumePercent(s.sfxVolume)).toBe(33);
    // NaN would otherwise appear as the label's number.
    expect(volumePercent(Number.NaN)).toBe(0);
  });
});

describe('logout', () => {
  it('removes the auth session and the flow snapshot only', () => {
    startGuestSession();
    // These records stand beside the two that must go: the profile, a per-account record in
    // localStorage and the room code in sessionStorage. Clearing a whole storage would fail the
    // test.
    localStorage.setItem(PROFILE_KEY, '{"nickname":"x"}');
    localStorage.setItem('vemla-pnk-meta-v1::guest', '{"wins":2}');
    sessionStorage.setItem(FLOW_SNAPSHOT_KEY, '{}');
    sessionStorage.setItem('vemla:roomCode', 'r1');
    logout();
    expect(localStorage.getItem(AUTH_SESSION_KEY)).toBeNull();
    expect(sessionStorage.getItem(FLOW_SNAPSHOT_KEY)).toBeNull();
    expect(localStorage.getItem(PROFILE_KEY)).toBe('{"nickname":"x"}');
    expect(localStorage.getItem('vemla-pnk-meta-v1::guest')).toBe('{"wins":2}');
    expect(sessionStorage.getItem('vemla:roomCode')).toBe('r1');
  });
});

describe('wiping the account data', () => {
  // Keys chosen to sit close to the wiped ones: the tutorial's ::pending key shares its prefix
  // with a wiped record, and ::u:other belongs to a different account. Deleting by prefix would
  // take both.
  const KEPT = {
    [PROFILE_KEY]: '{"nickname":"x"}',
    'vemla-guest-persistent-id-v1': 'guest-abcdefgh',
    'vemla:public-player-id-v1': '{}',
    'vemla:records:reports:v1': '[]',
    'vemla:records:friendPending:v1': '[]',
    'qzt-battle-tutorial-v1::pending': '1',
    [SHELL_UI_PREFS_KEY]: '{}',
    [AUDIO_CONFIG_KEY]: '{}',
    'vemla-pnk-meta-v1::u:other': '{}',
  };

  it('as a guest removes the four scoped and the four legacy records and nothing else', () => {
    startGuestSession();
    // Yields eight keys, the plain and the ::guest form of each of the four records.
    const wiped = ['vemla-pnk-meta-v1', 'vemla-pnk-unlock-v1', 'vemla-rune-equipped-v1', 'qzt-battle-tutorial-v1'].flatMap((k) => [k, `${k}::guest`]);
    for (const k of wiped) localStorage.setItem(k, '1');
    for (const [k, v] of Object.entries(KEPT)) localStorage.setItem(k, v);
    wipeProfileData();
    // The second argument names the key in the failure message, since the loop checks many.
    for (const k of wiped) expect(localStorage.getItem(k), k).toBeNull();
    for (const [k, v] of Object.entries(KEPT)) expect(localStorage.getItem(k), k).toBe(v);
    // Wiping is not a logout: the guest session outlives it.
    expect(localStorage.getItem(AUTH_SESSION_KEY)).not.toBeNull();
  });

  it('as a registered player removes that account\'s four and leaves the legacy and guest records', () => {
    startUserSession('alice', '爱丽丝');
    const wiped = ['vemla-pnk-meta-v1', 'vemla-pnk-unlock-v1', 'vemla-rune-equipped-v1', 'qzt-battle-tutorial-v1'].map((k) => `${k}::u:alice`);
    // For a registered player, the unscoped and the guest record belong to somebody else's
    // progress, unlike in the guest case above, where both go.
    const others = ['vemla-pnk-meta-v1', 'vemla-pnk-meta-v1::guest'];
    for (const k of [...wiped, ...others]) localStorage.setItem(k, '1');
    wipeProfileData();
    for (const k of wiped) expect(localStorage.getItem(k), k).toBeNull();
    for (const k of others) expect(localStorage.getItem(k), k).toBe('1');
  });
});
