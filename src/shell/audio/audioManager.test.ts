// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AUDIO_CONFIG_KEY, AudioManager, SOUND_TABLE, audioManager, audioModule, clampVolume, loadAudioConfig } from './audioManager';
import { FakeAudioContext, FakeAudioElement, FakeSource } from './fakeAudio.testkit';
import { MemoryStorage } from '../sw/memoryStorageFake';

const memoryStorage = (initial: Record<string, string> = {}): Storage => new MemoryStorage(initial);

/**
 * Carries just ok, status and arrayBuffer. The bytes need no real audio because the context that
 * decodes them is a fake.
 */
function okResponse(bytes = 8) {
  return { ok: true, status: 200, arrayBuffer: async () => new ArrayBuffer(bytes) } as unknown as Response;
}

let fetchMock: ReturnType<typeof vi.fn>;
let warn: ReturnType<typeof vi.spyOn>;

/**
 * Each manager gets its own storage by default, so volumes saved in one test cannot change the
 * defaults expected in another. Audio elements are fakes whose events the tests fire by hand.
 */
function makeManager(storage: Storage = memoryStorage()) {
  return new AudioManager({ storage, createAudioElement: () => new FakeAudioElement() as unknown as HTMLAudioElement });
}

/**
 * Views the manager's context as the fake it really is, which opens up its recorded gains, sources
 * and call counters.
 */
function ctxOf(m: AudioManager) {
  return m.ctx as unknown as FakeAudioContext;
}

beforeEach(() => {
  // The fakes keep their instance lists and failure switches on the class itself, so these have to
  // be cleared between tests.
  FakeAudioContext.reset();
  FakeAudioElement.reset();
  (window as unknown as { AudioContext?: unknown }).AudioContext = FakeAudioContext;
  fetchMock = vi.fn(async () => okResponse());
  vi.stubGlobal('fetch', fetchMock);
  // Silences the console while recording the calls, since several tests identify a failure path by
  // its warning.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  delete (window as unknown as { AudioContext?: unknown }).AudioContext;
  delete (window as unknown as { webkitAudioContext?: unknown }).webkitAudioContext;
});

/**
 * Runs init before the preloads, so each file is decoded as it arrives and playSfx can use it at
 * once. The ids should be effects: a streamed track would wait for its element to become playable.
 */
async function readyManagerWith(...ids: string[]) {
  const m = makeManager();
  await m.init();
  for (const id of ids) await m.preload(id, `/audio/${id}.mp3`);
  return m;
}

describe('sound table', () => {
  it('names every file after its id under /audio with the version query', () => {
    expect(Object.keys(SOUND_TABLE)).toHaveLength(30);
    expect(SOUND_TABLE.music_lobby.url).toBe('/audio/music-lobby.mp3?v=20260521-real');
    // Underscores in an id become hyphens in the file name: battle_hit_wuxing gives
    // battle-hit-wuxing.mp3.
    expect(SOUND_TABLE.battle_hit_wuxing.url).toBe('/audio/battle-hit-wuxing.mp3?v=20260521-real');
    expect(Object.values(SOUND_TABLE).every((e) => e.fallback === undefined)).toBe(true);
  });

  it('offers the class and the single instance as one module object', () => {
    expect(audioModule.audioManager).toBe(audioManager);
    expect(audioModule.AudioManager).toBe(AudioManager);
  });
});

describe('config', () => {
  // Finite values are cut to the range 0 to 1, but everything non-finite gives 0. Positive
  // infinity therefore means silence, not full volume.
  it.each([
    [0.4, 0.4],
    [-1, 0],
    [2, 1],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [Number.NEGATIVE_INFINITY, 0],
  ])('clampVolume(%s) = %s', (input, expected) => {
    expect(clampVolume(input)).toBe(expected);
  });

  // Fields are checked one at a time: the text "0.5" falls back to 0.35 while the valid 0.2 beside
  // it is kept. Numbers out of range are clamped, not replaced by the default, so 7 becomes 1.
  it.each([
    ['nothing stored', undefined, { musicVolume: 0.35, sfxVolume: 0.75, muted: false }],
    ['a volume given as text', '{"musicVolume":"0.5","sfxVolume":0.2}', { musicVolume: 0.35, sfxVolume: 0.2, muted: false }],
    ['out-of-range volumes', '{"musicVolume":7,"sfxVolume":-3,"muted":true}', { musicVolume: 1, sfxVolume: 0, muted: true }],
    ['a mute flag that is not a boolean', '{"muted":"yes"}', { musicVolume: 0.35, sfxVolume: 0.75, muted: false }],
    ['unparsable text', '{{', { musicVolume: 0.35, sfxVolume: 0.75, muted: false }],
  ])('loads %s', (_name, stored, expected) => {
    const storage = memoryStorage(stored === undefined ? {} : { [AUDIO_CONFIG_KEY]: stored });
    expect(loadAudioConfig(storage)).toEqual(expected);
  });

  it('stores the whole record on every setter, clamped', () => {
    const storage = memoryStorage();
    const m = makeManager(storage);
    // The clamp has to come before the write, because JSON turns NaN into null.
    m.setMusicVolume(Number.NaN);
    expect(JSON.parse(storage.getItem(AUDIO_CONFIG_KEY)!)).toEqual({ musicVolume: 0, sfxVolume: 0.75, muted: false });
    m.setSfxVolume(2);
    // A truthy 1 is stored as true; loading honours only a real boolean for the mute flag.
    m.setMuted(1);
    expect(JSON.parse(storage.getItem(AUDIO_CONFIG_KEY)!)).toEqual({ musicVolume: 0, sfxVolume: 1, muted: true });
    expect(m.isMuted()).toBe(true);
  });

  it('keeps working when the storage refuses writes', () => {
    const storage = memoryStorage();
    // The setter must update the value in memory even though saving it fails; only persistence is
    // lost.
    storage.setItem = () => {
      throw new Error('quota');
    };
    const m = makeManager(storage);
    expect(() => m.setMusicVolume(0.2)).not.toThrow();
    expect(m.getMusicVolume()).toBe(0.2);
  });
});

describe('init', () => {
  it('builds the buses, applies the volumes and resumes a suspended context', async () => {
    const m = makeManager(memoryStorage({ [AUDIO_CONFIG_KEY]: '{"musicVolume":0.5,"sfxVolume":0.25}' }));
    await m.init();
    const ctx = ctxOf(m);
    // Three gain nodes: both buses feed the master, and the master feeds the destination. Music
    // and effects can thus be set apart from each other, with the master left at 1.
    expect(ctx.gains).toHaveLength(3);
    expect((m.musicBus as unknown as { targets: unknown[] }).targets).toEqual([m.masterGain]);
    expect((m.sfxBus as unknown as { targets: unknown[] }).targets).toEqual([m.masterGain]);
    expect((m.masterGain as unknown as { targets: unknown[] }).targets).toEqual([ctx.destination]);
    expect(m.musicBus!.gain.value).toBe(0.5);
    expect(m.sfxBus!.gain.value).toBe(0.25);
    expect(m.masterGain!.gain.value).toBe(1);
    expect(ctx.resumeCalls).toBe(1);
  });

  it('a second call resumes the existing context instead of building another', async () => {
    const m = makeManager();
    await m.init();
    // Puts the context back to suspended by hand, so that the second init has something to resume:
    // one call from the first init plus this one makes two.
    ctxOf(m).state = 'suspended';
    await m.init();
    expect(FakeAudioContext.instances).toHaveLength(1);
    expect(ctxOf(m).resumeCalls).toBe(2);
  });

  it('falls back to the prefixed constructor and reports when neither exists', async () => {
    delete (window as unknown as { AudioContext?: unknown }).AudioContext;
    // With the standard name deleted, the prefixed constructor is the only one init can find.
    (window as unknown as { webkitAudioContext?: unknown }).webkitAudioContext = FakeAudioContext;
    const prefixed = makeManager();
    await prefixed.init();
    expect(prefixed.ctx).not.toBeNull();

    delete (window as unknown as { webkitAudioContext?: unknown }).webkitAudioContext;
    const none = makeManager();
    await none.init();
    expect(none.ctx).toBeNull();
    expect(warn).toHaveBeenCalledWith('[audio] AudioContext not supported');
  });

  it('keeps no context when the constructor throws', async () => {
    (window as unknown as { AudioContext?: unknown }).AudioContext = class {
      constructor() {
        throw new Error('blocked');
      }
    };
    const m = makeManager();
    // init resolves even when the constructor throws, so a caller learns of the failure from the
    // null context, not from a rejection.
    await expect(m.init()).resolves.toBeUndefined();
    expect(m.ctx).toBeNull();
    expect(warn.mock.calls[0][0]).toBe('[audio] failed to create AudioContext');
  });
});

describe('preload of effects', () => {
  it('shares one fetch between overlapping calls', async () => {
    const m = makeManager();
    await m.init();
    // The second call starts before the first fetch settles, so it joins the entry in
    // preloadInFlight. That entry is removed on completion, and from then on the decoded buffer is
    // what prevents another fetch.
    await Promise.all([m.preload('ui_click', '/a.mp3'), m.preload('ui_click', '/a.mp3')]);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(m.isLoaded('ui_click')).toBe(true);
    expect(m.preloadInFlight.size).toBe(0);
    await m.preload('ui_click', '/a.mp3');
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('keeps bytes fetched before init and decodes them when init runs', async () => {
    const m = makeManager();
    await m.preload('ui_back', '/b.mp3');
    // Without a context nothing can be decoded, so the raw bytes wait here. The effect stays
    // unplayable until init decodes them and empties the map.
    expect(m.pendingArrayBuffers.has('ui_back')).toBe(true);
    expect(m.playSfx('ui_back')).toBe(false);
    // A later preload before init does not fetch the same file again.
    await m.preload('ui_back', '/b.mp3');
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await m.init();
    expect(m.pendingArrayBuffers.size).toBe(0);
    expect(m.isLoaded('ui_back')).toBe(true);
  });

  it('ignores a call without id or url', async () => {
    const m = makeManager();
    await m.preload('', '/x.mp3');
    await m.preload('ui_coin', '');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // Each row gives the replies in fetch order, the fallback url, the expected number of fetches
  // and the warning. Without a fallback one failure ends the attempt; with one, both urls are
  // tried before giving up.
  it.each([
    ['a non-2xx reply without fallback', [{ ok: false, status: 404 }], undefined, 1, '[audio] fetch failed (no fallback)'],
    ['a failing url and fallback', [{ ok: false, status: 500 }, { ok: false, status: 503 }], '/fb.mp3', 2, '[audio] fetch failed (fallback)'],
  ])('gives no buffer for %s', async (_name, replies, fallback, calls, message) => {
    for (const r of replies) fetchMock.mockResolvedValueOnce(r as Response);
    const m = makeManager();
    await m.init();
    await m.preload('ui_error', '/e.mp3', fallback);
    expect(fetchMock).toHaveBeenCalledTimes(calls);
    expect(m.isLoaded('ui_error')).toBe(false);
    // fetch does not reject on a status such as 404, so the manager has to turn a reply that is
    // not ok into an error itself; the third warning argument carries its HTTP text.
    expect(warn.mock.calls.some((c: unknown[]) => c[0] === message && String(c[2]).includes('HTTP'))).toBe(true);
  });

  it('uses the fallback when the first url fails', async () => {
    // Here fetch itself rejects, as it does on a network failure, and this has to lead to the
    // fallback just as a bad status does.
    fetchMock.mockRejectedValueOnce(new TypeError('offline'));
    const m = makeManager();
    await m.init();
    await m.preload('ui_coin', '/c.mp3', '/c-fallback.mp3');
    expect(fetchMock.mock.calls.map((c: unknown[]) => c[0])).toEqual(['/c.mp3', '/c-fallback.mp3']);
    expect(m.isLoaded('ui_coin')).toBe(true);
  });

  it('reports an undecodable file and plays nothing for it', async () => {
    // The fetch succeeds and only decoding fails. preload still resolves, and the id simply stays
    // unloaded.
    FakeAudioContext.failDecode = true;
    const m = makeManager();
    await m.init();
    await m.preload('ui_click', '/a.mp3');
    expect(m.isLoaded('ui_click')).toBe(false);
    expect(m.playSfx('ui_click')).toBe(false);
    expect(warn.mock.calls.some((c: unknown[]) => c[0] === '[audio] decode failed: ui_click')).toBe(true);
  });
});

describe('playSfx', () => {
  it('gives false before init and for an id never preloaded', async () => {
    const m = makeManager();
    expect(m.playSfx('ui_click')).toBe(false);
    await m.init();
    expect(m.playSfx('ui_click')).toBe(false);
  });

  it('plays at most three copies of one effect and frees a slot when one ends', async () => {
    // The frozen clock keeps the backup timers from freeing slots, so the slot gained below can
    // only come from the ended source.
    vi.useFakeTimers();
    const m = await readyManagerWith('ui_click', 'ui_back');
    // The limit counts per id: the fourth click is refused while ui_back, with a count of its own,
    // still plays.
    expect([m.playSfx('ui_click'), m.playSfx('ui_click'), m.playSfx('ui_click'), m.playSfx('ui_click')]).toEqual([true, true, true, false]);
    expect(m.playSfx('ui_back')).toBe(true);
    // Sources are recorded in the order they were started, so the first three on the effects bus
    // are the clicks and the fourth is ui_back.
    const clickSources = ctxOf(m).sources.filter((s) => s.target === m.sfxBus).slice(0, 3);
    clickSources[0].end();
    expect(m.playSfx('ui_click')).toBe(true);
    expect(m.playSfx('ui_click')).toBe(false);
  });

  it('counts a play off by its timer when "ended" never comes, and only once', async () => {
    vi.useFakeTimers();
    const m = await readyManagerWith('ui_coin');
    m.playSfx('ui_coin');
    m.playSfx('ui_coin');
    const [first] = ctxOf(m).sources as FakeSource[];
    // Two plays are counted and one ends, which leaves 1. The other is released by its timer at
    // 500 + 200 = 700 ms, and the entry is then deleted instead of staying at 0.
    first.end();
    expect(m.sfxPlayingCount.get('ui_coin')).toBe(1);
    vi.advanceTimersByTime(699); // buffer lasts 500 ms, grace 200 ms
    expect(m.sfxPlayingCount.get('ui_coin')).toBe(1);
    vi.advanceTimersByTime(1);
    expect(m.sfxPlayingCount.has('ui_coin')).toBe(false);
    // A repeated "ended" must not count the same play off again, or the count would drop below the
    // number of sounds really playing.
    first.end();
    expect(m.sfxPlayingCount.has('ui_coin')).toBe(false);
  });

  it('counts a failed start off at once and gives false', async () => {
    const m = await readyManagerWith('ui_error');
    // If a failed start kept its slot, three failures would use up the limit and silence this
    // effect for good.
    FakeAudioContext.nextSourceFails = true;
    expect(m.playSfx('ui_error')).toBe(false);
    expect(m.sfxPlayingCount.has('ui_error')).toBe(false);
    expect(warn.mock.calls.some((c: unknown[]) => c[0] === '[audio] failed to play sfx')).toBe(true);
  });
});

// music_lobby and music_battle are played through an audio element, so unlike effects they need
// neither a context nor a decoded buffer. That is why most tests here never call init.
describe('streamed music', () => {
  it('completes a preload that never becomes playable after 5000 ms', async () => {
    vi.useFakeTimers();
    const m = makeManager();
    let done = false;
    void m.preload('music_lobby', '/m.mp3').then(() => (done = true));
    // The element is registered synchronously, before anything is playable, so playMusic can use
    // it while the preload is still waiting.
    expect(m.streamedMusic.get('music_lobby')).toBeDefined();
    await vi.advanceTimersByTimeAsync(4999);
    // Checking at 4999 ms and again 1 ms later fixes the limit exactly. The promise resolves
    // instead of rejecting, so a stalled download cannot hold up its caller for ever.
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(m.preloadInFlight.size).toBe(0);
  });

  it('switches to the fallback once on an error and keeps the original deadline', async () => {
    vi.useFakeTimers();
    const m = makeManager();
    let done = false;
    void m.preload('music_battle', '/m.mp3', '/m-fb.mp3').then(() => (done = true));
    const el = FakeAudioElement.instances[0];
    expect(el.preload).toBe('auto');
    expect(el.loop).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    el.dispatchEvent(new Event('error'));
    expect(el.src).toBe('/m-fb.mp3');
    // Changing src is followed by one explicit load. The count is still 1 after the second error,
    // which shows that the fallback is not retried.
    expect(el.loads).toBe(1);
    // Lets pending promise callbacks run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    // Failure of the fallback completes the preload at once: only 3000 of the 5000 ms have passed,
    // so the timeout plays no part.
    el.dispatchEvent(new Event('error'));
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
    expect(el.loads).toBe(1);
  });

  it('completes on canplay and shares one element between calls', async () => {
    const m = makeManager();
    const a = m.preload('music_lobby', '/m.mp3');
    const b = m.preload('music_lobby', '/m.mp3');
    expect(a).toBe(b);
    FakeAudioElement.instances[0].dispatchEvent(new Event('canplay'));
    await a;
    // The finished track is recognised, so this resolves without a further canplay and without a
    // second element.
    await m.preload('music_lobby', '/m.mp3');
    expect(FakeAudioElement.instances).toHaveLength(1);
  });

  it('plays without a context, announces the start and does not restart the same track', async () => {
    const m = makeManager();
    void m.preload('music_lobby', '/m.mp3');
    const started: string[] = [];
    const onStart = (e: Event) => started.push((e as CustomEvent).detail.id);
    window.addEventListener('vemla:music-started', onStart);
    m.playMusic('music_lobby');
    // The start is announced only after the promise from play() settles, so one microtask turn is
    // needed before the event arrives.
    await Promise.resolve();
    const el = FakeAudioElement.instances[0];
    // A position other than 0 makes a restart visible: the second playMusic must leave it at 12.
    el.currentTime = 12;
    m.playMusic('music_lobby');
    window.removeEventListener('vemla:music-started', onStart);
    expect(el.playCalls).toBe(1);
    expect(el.currentTime).toBe(12);
    // 0.35 is the default music volume, put directly on the element since there is no bus to apply
    // it.
    expect(el.volume).toBeCloseTo(0.35);
    expect(started).toEqual(['music_lobby']);
  });

  it('stops and rewinds the old track when another starts', async () => {
    const m = makeManager();
    void m.preload('music_lobby', '/a.mp3');
    void m.preload('music_battle', '/b.mp3');
    // Elements are recorded in order of creation, which here follows the two preload calls.
    const [lobby, battle] = FakeAudioElement.instances;
    m.playMusic('music_lobby');
    lobby.currentTime = 30;
    m.playMusic('music_battle');
    expect(lobby.paused).toBe(true);
    expect(lobby.currentTime).toBe(0);
    expect(battle.paused).toBe(false);
    expect(m.currentMusic?.id).toBe('music_battle');
  });

  it('forgets a track whose start the browser refuses', async () => {
    const m = makeManager();
    void m.preload('music_lobby', '/a.mp3');
    FakeAudioElement.instances[0].refusePlay = true;
    m.playMusic('music_lobby');
    // The track becomes current before the browser has answered, and is dropped once play()
    // rejects. Because playMusic ignores the track already current, leaving it in place would make
    // a later attempt do nothing.
    expect(m.currentMusic?.id).toBe('music_lobby');
    await Promise.resolve();
    await Promise.resolve();
    expect(m.currentMusic).toBeNull();
    expect(warn.mock.calls.some((c: unknown[]) => c[0] === '[audio] failed to start streamed music')).toBe(true);
  });

  it('mutes the element and buses while keeping the stored volumes', async () => {
    const m = makeManager();
    await m.init();
    void m.preload('music_lobby', '/a.mp3');
    m.playMusic('music_lobby');
    const el = FakeAudioElement.instances[0];
    m.setMuted(true);
    // Muting sets the outputs to 0 but leaves the volume settings alone, which is how unmuting can
    // restore 0.35 and 0.75.
    expect([m.musicBus!.gain.value, m.sfxBus!.gain.value, el.volume]).toEqual([0, 0, 0]);
    expect([m.getMusicVolume(), m.getSfxVolume()]).toEqual([0.35, 0.75]);
    m.setMuted(false);
    expect(m.musicBus!.gain.value).toBeCloseTo(0.35);
    expect(m.sfxBus!.gain.value).toBeCloseTo(0.75);
    expect(el.volume).toBeCloseTo(0.35);
  });

  it('suspend pauses and resume continues; resume alone does not restart a paused track', async () => {
    const m = makeManager();
    await m.init();
    void m.preload('music_lobby', '/a.mp3');
    m.playMusic('music_lobby');
    const el = FakeAudioElement.instances[0];
    el.currentTime = 42;
    m.suspend();
    expect(el.paused).toBe(true);
    expect(ctxOf(m).suspendCalls).toBe(1);
    m.resume();
    expect(el.paused).toBe(false);
    // Suspending keeps the position, whereas changing tracks rewinds the old one to 0.
    expect(el.currentTime).toBe(42);

    // Pausing the element directly bypasses suspend, and resume continues only what suspend itself
    // paused.
    el.pause();
    m.resume();
    expect(el.paused).toBe(true);
  });
});

// These tracks play as looping sources through the context, each with a gain node of its own, so
// that one can fade out while the next fades in.
describe('buffered music', () => {
  async function bufferedManager() {
    const m = makeManager();
    await m.init();
    // Buffered music serves ids that carry a decoded buffer; put them in directly.
    m.buffers.set('theme_a', { duration: 30 } as unknown as AudioBuffer);
    m.buffers.set('theme_b', { duration: 30 } as unknown as AudioBuffer);
    return m;
  }

  it('fades a new track in on its own gain node into the music bus', async () => {
    const m = await bufferedManager();
    m.playMusic('theme_a', 400);
    const track = m.currentMusic as unknown as { kind: 'buffer'; source: FakeSource; gain: { gain: { calls: unknown[] }; targets: unknown[] } };
    expect(track.kind).toBe('buffer');
    expect(track.source.loop).toBe(true);
    expect(track.gain.targets).toEqual([m.musicBus]);
    // The context clock stands at 10 s and the fade is given in milliseconds, so 400 ends the ramp
    // at 10.4. It rises to 1, not to the music volume, because the bus applies that.
    expect(track.gain.gain.calls).toEqual([
      ['set', 0, 10],
      ['ramp', 1, 10.4],
    ]);
  });

  it('fades the old track out and stops it 0.02 s after the fade', async () => {
    const m = await bufferedManager();
    m.playMusic('theme_a', 500);
    const old = m.currentMusic as unknown as { source: FakeSource; gain: { gain: { calls: unknown[] } } };
    ctxOf(m).currentTime = 20;
    (old.gain.gain as unknown as { value: number }).value = 0.6; // part-way through its fade-in
    m.playMusic('theme_b', 500);
    // Cancelling removes what is left of the fade-in, and setting 0.6 at the present time pins the
    // level, so the ramp down starts from what is being heard and not from a jump. It ends at 20 +
    // 0.5 = 20.5.
    expect(old.gain.gain.calls.slice(-3)).toEqual([
      ['cancel', 20],
      ['set', 0.6, 20],
      ['ramp', 0, 20.5],
    ]);
    // Stopping at 20.5 + 0.02 = 20.52 leaves the ramp time to reach silence before the source is
    // cut.
    expect(old.source.stoppedAt).toBeCloseTo(20.52);
    expect(m.currentMusic?.id).toBe('theme_b');
  });

  it('does nothing for the track already playing and warns for one not loaded', async () => {
    const m = await bufferedManager();
    m.playMusic('theme_a');
    // Starting a track creates a source, so an unchanged count proves the repeated call started
    // nothing.
    const sources = ctxOf(m).sources.length;
    m.playMusic('theme_a');
    expect(ctxOf(m).sources.length).toBe(sources);
    m.playMusic('theme_missing');
    expect(warn).toHaveBeenCalledWith('[audio] music not loaded: theme_missing');
    // A missing buffer is noticed before the old track is touched, so a wrong id does not end the
    // music.
    expect(m.currentMusic?.id).toBe('theme_a');
  });

  it('stopMusic clears the current track', async () => {
    const m = await bufferedManager();
    m.playMusic('theme_a');
    m.stopMusic(0);
    // currentMusic is cleared before stopMusic returns, so the same id can be started again
    // straight away.
    expect(m.currentMusic).toBeNull();
  });
});
