/*
 * Plays the page's sounds: effects are fetched, decoded and sent through Web Audio gain buses,
 * while ids that isMusicId accepts load into looping media elements that stream. Preloading may
 * run before init; fetched bytes then wait until init has created the context that can decode
 * them. One track at a time is held as current music, either a buffer source or a media element,
 * and stopping, suspending and volume changes branch on which kind it is. Volumes and mute live in
 * one config, read from storage at construction, saved by each setter and then applied to the
 * buses once they exist.
 */
import { AUDIO_GROUPS, SOUND_TABLE, SOUND_IDS, AUDIO_VERSION, soundFilePath, isMusicId } from './soundTable';
import type { SoundEntry, SoundId } from './soundTable';

/**
 * Callers that load this module lazily, such as preloadAudioGroup, take the sound table from the
 * same import, so these names must stay exported here.
 */
export { AUDIO_GROUPS, SOUND_TABLE, SOUND_IDS, AUDIO_VERSION, soundFilePath };
export type { SoundEntry, SoundId };

export interface AudioConfig {
  musicVolume: number;
  sfxVolume: number;
  muted: boolean;
}

export const AUDIO_CONFIG_KEY = 'vemla-audio-config';
export const DEFAULT_AUDIO_CONFIG: Readonly<AudioConfig> = Object.freeze({ musicVolume: 0.35, sfxVolume: 0.75, muted: false });

const MAX_PLAYS_PER_SFX = 3;
const SFX_END_GRACE_MS = 200;
const STREAM_PRELOAD_LIMIT_MS = 5000;
/**
 * The source is stopped this many seconds after its fade reaches zero, so the stop does not cut
 * into the ramp.
 */
const BUFFER_STOP_TAIL_S = 0.02;

/**
 * Brings a volume into 0 to 1: 1.4 becomes 1 and -0.2 becomes 0. NaN and both infinities become 0,
 * so a bad number silences rather than reaching a gain node or an element's volume, which reject
 * non-finite values.
 */
export function clampVolume(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

function localStore(): Storage | null {
  // Reading localStorage can itself throw when the browser blocks storage, so even the typeof test
  // has to sit inside the try.
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/**
 * Starts from a copy of the defaults and overrides field by field, so one bad field does not
 * discard the others. A stored {"musicVolume":2,"sfxVolume":"loud"} gives musicVolume 1, sfxVolume
 * 0.75 and muted false. Absent, unreadable or malformed data gives plain defaults.
 */
export function loadAudioConfig(storage: Storage | null = localStore()): AudioConfig {
  const config: AudioConfig = { ...DEFAULT_AUDIO_CONFIG };
  let raw: string | null = null;
  try {
    raw = storage?.getItem(AUDIO_CONFIG_KEY) ?? null;
  } catch {
    raw = null;
  }
  if (raw == null) return config;
  try {
    const parsed = JSON.parse(raw) as Record<string, unknown> | null;
    if (!parsed || typeof parsed !== 'object') return config;
    if (typeof parsed.musicVolume === 'number') config.musicVolume = clampVolume(parsed.musicVolume);
    if (typeof parsed.sfxVolume === 'number') config.sfxVolume = clampVolume(parsed.sfxVolume);
    if (typeof parsed.muted === 'boolean') config.muted = parsed.muted;
  } catch {
    return { ...DEFAULT_AUDIO_CONFIG };
  }
  return config;
}

/**
 * The kind decides how a track is faded and stopped: a buffer track has its own gain node for
 * fades, separate from the music bus that carries the user's volume, while a stream has only its
 * element.
 */
type CurrentMusic =
  | { kind: 'buffer'; id: string; source: AudioBufferSourceNode; gain: GainNode }
  | { kind: 'stream'; id: string; element: HTMLAudioElement };

export interface AudioManagerOptions {
  /** Storage for the config; defaults to local storage. */
  storage?: Storage | null;
  /** Builds the media element of a streamed track; defaults to `new Audio()`. */
  createAudioElement?: () => HTMLAudioElement;
}

type AudioContextCtor = new () => AudioContext;

function findAudioContextCtor(): AudioContextCtor | null {
  if (typeof window === 'undefined') return null;
  // Older WebKit browsers expose the constructor only under the prefixed name.
  const w = window as unknown as { AudioContext?: AudioContextCtor; webkitAudioContext?: AudioContextCtor };
  return w.AudioContext ?? w.webkitAudioContext ?? null;
}

function dispatchWindowEvent(event: Event): void {
  try {
    if (typeof window !== 'undefined') window.dispatchEvent(event);
  } catch {
    // nobody relies on the event
  }
}

/** The page's one sound service: Web Audio buses for effects, streamed media elements for music. */
export class AudioManager {
  config: AudioConfig;
  ctx: AudioContext | null = null;
  /**
   * Both buses feed this node, whose gain stays at its initial 1 here; volume and mute act on the
   * buses instead.
   */
  masterGain: GainNode | null = null;
  musicBus: GainNode | null = null;
  sfxBus: GainNode | null = null;
  readonly buffers = new Map<string, AudioBuffer>();
  readonly streamedMusic = new Map<string, HTMLAudioElement>();
  /**
   * Encoded bytes fetched before a context existed, keyed by sound id; init empties this map and
   * decodes them.
   */
  readonly pendingArrayBuffers = new Map<string, ArrayBuffer>();
  readonly preloadInFlight = new Map<string, Promise<void>>();
  currentMusic: CurrentMusic | null = null;
  /**
   * True only while a stream is paused because of suspend, so that resume does not restart a track
   * that was paused for another reason.
   */
  streamedMusicPausedBySuspend = false;
  /**
   * Running plays per effect id; an id with none has no entry, because the last countdown deletes
   * it.
   */
  readonly sfxPlayingCount = new Map<string, number>();

  private readonly storage: Storage | null;
  private readonly createAudioElement: () => HTMLAudioElement;

  constructor(options: AudioManagerOptions = {}) {
    // Only undefined selects local storage. An explicit null is kept and turns persistence off:
    // defaults are loaded and saving does nothing.
    this.storage = options.storage === undefined ? localStore() : options.storage;
    this.createAudioElement = options.createAudioElement ?? (() => new Audio());
    this.config = loadAudioConfig(this.storage);
  }

  /**
   * The first successful call builds the context and buses; later calls only try to resume a
   * suspended context. If no context can be created, ctx stays null, so a later call tries again
   * from the start.
   */
  async init(): Promise<void> {
    if (this.ctx) {
      if (this.ctx.state === 'suspended') {
        try {
          await this.ctx.resume();
        } catch {
          // a refused resume is retried on the next gesture
        }
      }
      return;
    }
    const Ctor = findAudioContextCtor();
    if (!Ctor) {
      console.warn('[audio] AudioContext not supported');
      return;
    }
    let ctx: AudioContext;
    try {
      ctx = new Ctor();
    } catch (err) {
      console.warn('[audio] failed to create AudioContext', err);
      this.ctx = null;
      return;
    }
    // Set before the waiting bytes are decoded, so a preload that finishes its fetch during that
    // time decodes directly instead of adding to a map nobody will drain.
    this.ctx = ctx;
    try {
      this.masterGain = ctx.createGain();
      this.musicBus = ctx.createGain();
      this.sfxBus = ctx.createGain();
      this.musicBus.connect(this.masterGain);
      this.sfxBus.connect(this.masterGain);
      this.masterGain.connect(ctx.destination);
    } catch (err) {
      console.warn('[audio] failed to build audio buses', err);
    }
    this.applyVolumesToBuses();
    if (ctx.state === 'suspended') {
      try {
        void ctx.resume().catch(() => undefined);
      } catch {
        // resumed later by a gesture
      }
    }
    // The entries are copied before the map is cleared, since clearing first would lose the bytes.
    // decodeAndStore handles its own failures, so one bad file does not stop the rest.
    const pending = [...this.pendingArrayBuffers.entries()];
    this.pendingArrayBuffers.clear();
    await Promise.allSettled(pending.map(([id, bytes]) => this.decodeAndStore(id, bytes)));
  }

  /**
   * Resolves when the attempt is over, not only on success: failures are logged and never reject.
   * Concurrent calls for one id share a single job, and an id already decoded or waiting is not
   * fetched again.
   */
  preload(id: string, url: string, fallback?: string): Promise<void> {
    if (!id || !url) return Promise.resolve();
    if (isMusicId(id)) return this.preloadStreamedMusic(id, url, fallback);
    // Bytes waiting for a context count as fetched: init decodes them.
    if (this.buffers.has(id) || this.pendingArrayBuffers.has(id)) return Promise.resolve();
    const running = this.preloadInFlight.get(id);
    if (running) return running;
    const job = (async () => {
      try {
        const bytes = await this.fetchArrayBuffer(url, fallback);
        if (!bytes) return;
        if (!this.ctx) {
          this.pendingArrayBuffers.set(id, bytes);
          return;
        }
        await this.decodeAndStore(id, bytes);
      } catch (err) {
        console.warn(`[audio] preload failed: ${id}`, err);
      } finally {
        this.preloadInFlight.delete(id);
      }
    })();
    // The job cannot delete its entry before this line adds it, because its first await yields
    // even when the fetch fails at once.
    this.preloadInFlight.set(id, job);
    return job;
  }

  /**
   * Uses the streamed element if one is registered, and that path ignores fadeMs. Otherwise a
   * decoded buffer is cross-faded in: with 800 ms at context time 10, the old track falls to 0 and
   * the new one rises to 1, both by 10.8. Asking for the buffer track already current changes
   * nothing.
   */
  playMusic(id: string, fadeMs = 800): void {
    const element = this.streamedMusic.get(id);
    if (element) {
      this.playStreamedMusic(id, element);
      return;
    }
    const ctx = this.ctx;
    if (!ctx || !this.musicBus) return;
    const buffer = this.buffers.get(id);
    if (!buffer) {
      console.warn(`[audio] music not loaded: ${id}`);
      return;
    }
    const fade = Math.max(0, fadeMs) / 1000;
    if (this.currentMusic?.id === id) return;
    const now = ctx.currentTime;
    if (this.currentMusic) {
      this.stopCurrentMusic(this.currentMusic, fade, now);
      this.currentMusic = null;
    }
    try {
      const source = ctx.createBufferSource();
      source.buffer = buffer;
      source.loop = true;
      const gain = ctx.createGain();
      // Anchors the fade at zero; a linear ramp runs from the previous scheduled event, so without
      // this the rise would have no defined start.
      gain.gain.setValueAtTime(0, now);
      source.connect(gain);
      gain.connect(this.musicBus);
      gain.gain.linearRampToValueAtTime(1, now + fade);
      source.start(now);
      this.currentMusic = { kind: 'buffer', id, source, gain };
      dispatchWindowEvent(new CustomEvent('vemla:music-started', { detail: { id } }));
    } catch (err) {
      console.warn('[audio] failed to start music', err);
    }
  }

  stopMusic(fadeMs = 800): void {
    const ctx = this.ctx;
    if (!ctx) return;
    if (this.currentMusic) this.stopCurrentMusic(this.currentMusic, Math.max(0, fadeMs) / 1000, ctx.currentTime);
    this.currentMusic = null;
  }

  /**
   * Returns true only if the sound was started. It returns false before init, for an undecoded id,
   * and while three plays of the same id are still counted as running.
   */
  playSfx(id: string): boolean {
    const ctx = this.ctx;
    const bus = this.sfxBus;
    const buffer = this.buffers.get(id);
    if (!ctx || !bus || !buffer) return false;
    if ((this.sfxPlayingCount.get(id) ?? 0) >= MAX_PLAYS_PER_SFX) return false;
    this.sfxPlayingCount.set(id, (this.sfxPlayingCount.get(id) ?? 0) + 1);
    let countedOff = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // Both the ended event and the timer call this, and the flag lets only the first one lower the
    // count; a second decrement would free a slot that another play still holds.
    const countOff = () => {
      if (countedOff) return;
      countedOff = true;
      if (timer != null) clearTimeout(timer);
      const left = (this.sfxPlayingCount.get(id) ?? 1) - 1;
      if (left <= 0) this.sfxPlayingCount.delete(id);
      else this.sfxPlayingCount.set(id, left);
    };
    try {
      const source = ctx.createBufferSource();
      source.buffer = buffer;
      source.connect(bus);
      source.addEventListener('ended', countOff, { once: true });
      // Backstop in case the ended event does not arrive: a 0.5 s sound gives its slot back after
      // 700 ms at the latest.
      timer = setTimeout(countOff, buffer.duration * 1000 + SFX_END_GRACE_MS);
      source.start(0);
      return true;
    } catch (err) {
      countOff();
      console.warn('[audio] failed to play sfx', err);
      return false;
    }
  }

  /**
   * The config is replaced rather than mutated, so an object read earlier from it keeps its old
   * values.
   */
  setMusicVolume(value: number): void {
    this.config = { ...this.config, musicVolume: clampVolume(value) };
    this.saveConfig();
    this.applyVolumesToBuses();
  }

  setSfxVolume(value: number): void {
    this.config = { ...this.config, sfxVolume: clampVolume(value) };
    this.saveConfig();
    this.applyVolumesToBuses();
  }

  getMusicVolume(): number {
    return this.config.musicVolume;
  }

  getSfxVolume(): number {
    return this.config.sfxVolume;
  }

  /**
   * Leaves both volumes untouched, so unmuting brings back the levels set before, or changed
   * during, the mute.
   */
  setMuted(flag: unknown): void {
    this.config = { ...this.config, muted: Boolean(flag) };
    this.saveConfig();
    this.applyVolumesToBuses();
  }

  isMuted(): boolean {
    return this.config.muted;
  }

  suspend(): void {
    try {
      void this.ctx?.suspend().catch(() => undefined);
    } catch {
      // nothing to pause
    }
    const track = this.currentMusic;
    if (track?.kind === 'stream' && !track.element.paused) {
      this.streamedMusicPausedBySuspend = true;
      try {
        track.element.pause();
      } catch {
        // element already gone
      }
    }
  }

  resume(): void {
    try {
      void this.ctx?.resume().catch(() => undefined);
    } catch {
      // resumed by the next gesture
    }
    const track = this.currentMusic;
    if (track?.kind === 'stream' && this.streamedMusicPausedBySuspend) {
      // Cleared before play so that a second resume does not start the element again.
      this.streamedMusicPausedBySuspend = false;
      try {
        void Promise.resolve(track.element.play()).catch(() => undefined);
      } catch {
        // autoplay refused; the next gesture restarts it
      }
    }
  }

  /**
   * Reports decoded buffers only; a streamed track held in streamedMusic does not count, even when
   * it can play.
   */
  isLoaded(id: string): boolean {
    return this.buffers.has(id);
  }

  applyVolumesToBuses(): void {
    const musicBus = this.musicBus;
    const sfxBus = this.sfxBus;
    if (!musicBus || !sfxBus) return;
    const musicGain = this.config.muted ? 0 : clampVolume(this.config.musicVolume);
    const sfxGain = this.config.muted ? 0 : clampVolume(this.config.sfxVolume);
    const now = this.ctx?.currentTime ?? 0;
    try {
      // Drops automation scheduled from now on, so an earlier change cannot override the value set
      // next.
      musicBus.gain.cancelScheduledValues(now);
      musicBus.gain.setValueAtTime(musicGain, now);
      sfxBus.gain.cancelScheduledValues(now);
      sfxBus.gain.setValueAtTime(sfxGain, now);
    } catch {
      musicBus.gain.value = musicGain;
      sfxBus.gain.value = sfxGain;
    }
    const track = this.currentMusic;
    // The element is not connected to the music bus, so it needs the same gain on its own volume.
    if (track?.kind === 'stream') track.element.volume = musicGain;
  }

  /**
   * Resolves on the first of canplay, a final error or the 5 s limit, and never rejects. An error
   * switches once to the fallback address, if there is one, and the same timer keeps running.
   */
  preloadStreamedMusic(id: string, url: string, fallback?: string): Promise<void> {
    const running = this.preloadInFlight.get(id);
    if (running) return running;
    if (this.streamedMusic.has(id)) return Promise.resolve();
    let element: HTMLAudioElement;
    try {
      element = this.createAudioElement();
      element.preload = 'auto';
      element.loop = true;
      element.src = url;
    } catch (err) {
      console.warn(`[audio] preload failed: ${id}`, err);
      return Promise.resolve();
    }
    // Registered before loading ends, so playMusic can already start the track and let the browser
    // buffer it.
    this.streamedMusic.set(id, element);
    const job = new Promise<void>((resolve) => {
      let triedFallback = false;
      let settled = false;
      const settle = () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        element.removeEventListener('canplay', onCanPlay);
        element.removeEventListener('error', onError);
        this.preloadInFlight.delete(id);
        resolve();
      };
      const onCanPlay = () => settle();
      const onError = () => {
        if (fallback && !triedFallback) {
          triedFallback = true;
          try {
            element.src = fallback;
            element.load();
            return;
          } catch {
            // fall through and give up on this track
          }
        }
        settle();
      };
      // Must be assigned before the listeners are attached, because settle clears it.
      const timer = setTimeout(settle, STREAM_PRELOAD_LIMIT_MS);
      element.addEventListener('canplay', onCanPlay);
      element.addEventListener('error', onError);
    });
    this.preloadInFlight.set(id, job);
    return job;
  }

  playStreamedMusic(id: string, element: HTMLAudioElement): void {
    const current = this.currentMusic;
    if (current?.kind === 'stream' && current.id === id && !current.element.paused) return;
    if (current) {
      // Reached also for the same track when it is paused; stopping it rewinds it, so it starts
      // again from the beginning.
      this.stopCurrentMusic(current, 0, this.ctx?.currentTime ?? 0);
      this.currentMusic = null;
    }
    element.loop = true;
    this.streamedMusicPausedBySuspend = false;
    element.volume = this.config.muted ? 0 : clampVolume(this.config.musicVolume);
    // Announces the music when sound really begins, not when play is requested, since the browser
    // may refuse or still be buffering.
    element.addEventListener(
      'playing',
      () => dispatchWindowEvent(new CustomEvent('vemla:music-started', { detail: { id } })),
      { once: true },
    );
    this.currentMusic = { kind: 'stream', id, element };
    const refuse = (err: unknown) => {
      // A refusal can arrive after another track has taken over, so only the element that was
      // refused may clear the current music.
      if (this.currentMusic?.kind === 'stream' && this.currentMusic.element === element) this.currentMusic = null;
      console.warn('[audio] failed to start streamed music', err);
    };
    try {
      // Older browsers return undefined from play, and the wrapper gives both cases a promise to
      // catch on.
      void Promise.resolve(element.play()).catch(refuse);
    } catch (err) {
      refuse(err);
    }
  }

  /**
   * Does not clear currentMusic; the callers do that. A stream stops at once and rewinds, whatever
   * the fade. For a buffer track, a 0.8 s fade from time 10 reaches silence at 10.8 and the source
   * stops at 10.82.
   */
  stopCurrentMusic(track: CurrentMusic, fadeSeconds: number, startTime: number): void {
    if (track.kind === 'stream') {
      this.streamedMusicPausedBySuspend = false;
      try {
        track.element.pause();
        track.element.currentTime = 0;
      } catch {
        // element already released
      }
      return;
    }
    try {
      const gain = track.gain.gain;
      gain.cancelScheduledValues(startTime);
      // Holds the present level after the cancel, so a track stopped halfway through its fade-in
      // falls from there.
      gain.setValueAtTime(gain.value, startTime);
      gain.linearRampToValueAtTime(0, startTime + fadeSeconds);
      track.source.stop(startTime + fadeSeconds + BUFFER_STOP_TAIL_S);
    } catch {
      // a source that already stopped needs nothing more
    }
  }

  /**
   * Tries the main address, then the fallback, and returns null instead of throwing when neither
   * works.
   */
  async fetchArrayBuffer(url: string, fallback?: string): Promise<ArrayBuffer | null> {
    const get = async (target: string) => {
      const res = await fetch(target);
      // fetch resolves on HTTP errors such as 404, so the throw is what sends them to the
      // fallback.
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      return res.arrayBuffer();
    };
    try {
      return await get(url);
    } catch (err) {
      if (!fallback) {
        console.warn('[audio] fetch failed (no fallback)', url, err);
        return null;
      }
    }
    try {
      return await get(fallback);
    } catch (err) {
      console.warn('[audio] fetch failed (fallback)', fallback, err);
      return null;
    }
  }

  async decodeAndStore(id: string, bytes: ArrayBuffer): Promise<void> {
    const ctx = this.ctx;
    if (!ctx || this.buffers.has(id)) return;
    try {
      // decodeAudioData detaches the buffer it is given, so it gets a copy and the caller's bytes
      // stay usable.
      const buffer = await ctx.decodeAudioData(bytes.slice(0));
      this.buffers.set(id, buffer);
    } catch (err) {
      console.warn(`[audio] decode failed: ${id}`, err);
    }
  }

  private saveConfig(): void {
    try {
      this.storage?.setItem(AUDIO_CONFIG_KEY, JSON.stringify(this.config));
    } catch {
      // the in-memory config still applies
    }
  }
}

/**
 * Importing the module reads the stored config but creates no AudioContext; that waits for init.
 */
export const audioManager = new AudioManager();

/** Both together, for callers that reach the audio module through a lazy import. */
export const audioModule = { AudioManager, audioManager };
export default audioModule;
