// Test doubles for Web Audio and media elements; used by the audio tests only.

export class FakeParam {
  value: number;
  readonly calls: Array<[string, ...number[]]> = [];
  constructor(value = 1) {
    this.value = value;
  }
  /**
   * Recorded only; value does not change, so tests check scheduling through calls.
   */
  cancelScheduledValues(t: number) {
    this.calls.push(['cancel', t]);
  }
  setValueAtTime(v: number, t: number) {
    this.calls.push(['set', v, t]);
    this.value = v;
  }
  /**
   * The ramp is never played out: after a set to 0 and a ramp to 1, value still reads 0.
   */
  linearRampToValueAtTime(v: number, t: number) {
    this.calls.push(['ramp', v, t]);
  }
}

export class FakeGain {
  readonly gain = new FakeParam(1);
  readonly targets: unknown[] = [];
  connect(target: unknown) {
    this.targets.push(target);
  }
}

export class FakeSource extends EventTarget {
  buffer: { duration: number } | null = null;
  loop = false;
  started: number[] = [];
  stoppedAt: number | null = null;
  target: unknown = null;
  /**
   * Makes start throw, which exercises the caller's failure path.
   */
  failStart = false;
  connect(target: unknown) {
    this.target = target;
  }
  start(t: number) {
    if (this.failStart) throw new Error('start refused');
    this.started.push(t);
  }
  stop(t: number) {
    this.stoppedAt = t;
  }
  /**
   * Stands in for playback finishing; nothing here fires ended by itself, however much time
   * passes.
   */
  end() {
    this.dispatchEvent(new Event('ended'));
  }
}

export class FakeAudioContext {
  /**
   * Collects each context as it is constructed, so a test can reach one created inside the
   * manager.
   */
  static instances: FakeAudioContext[] = [];
  static failDecode = false;
  static nextSourceFails = false;
  /**
   * Begins suspended, so the manager's init goes through its resume branch.
   */
  state: 'suspended' | 'running' | 'closed' = 'suspended';
  /**
   * The clock stands still unless a test moves it, which keeps expected times exact: an 800 ms
   * fade ends at 10.8.
   */
  currentTime = 10;
  readonly destination = { name: 'destination' };
  readonly gains: FakeGain[] = [];
  readonly sources: FakeSource[] = [];
  readonly decoded: ArrayBuffer[] = [];
  resumeCalls = 0;
  suspendCalls = 0;
  constructor() {
    FakeAudioContext.instances.push(this);
  }
  createGain() {
    const g = new FakeGain();
    this.gains.push(g);
    return g;
  }
  createBufferSource() {
    const s = new FakeSource();
    // One-shot: only the next source refuses to start, and the one after it works again.
    if (FakeAudioContext.nextSourceFails) {
      s.failStart = true;
      FakeAudioContext.nextSourceFails = false;
    }
    this.sources.push(s);
    return s;
  }
  async decodeAudioData(bytes: ArrayBuffer) {
    if (FakeAudioContext.failDecode) throw new Error('bad data');
    this.decoded.push(bytes);
    // Half a second is what the manager's timer is computed from, giving 700 ms with the grace
    // time.
    return { duration: 0.5, byteLength: bytes.byteLength };
  }
  async resume() {
    this.resumeCalls += 1;
    this.state = 'running';
  }
  async suspend() {
    this.suspendCalls += 1;
    this.state = 'suspended';
  }
  /**
   * Static state outlives a test, so without a reset earlier contexts and failure flags would leak
   * into the next one.
   */
  static reset() {
    FakeAudioContext.instances = [];
    FakeAudioContext.failDecode = false;
    FakeAudioContext.nextSourceFails = false;
  }
}

export class FakeAudioElement extends EventTarget {
  static instances: FakeAudioElement[] = [];
  src = '';
  preload = '';
  loop = false;
  volume = 1;
  paused = true;
  currentTime = 0;
  loads = 0;
  refusePlay = false;
  playCalls = 0;
  constructor() {
    super();
    FakeAudioElement.instances.push(this);
  }
  play(): Promise<void> {
    this.playCalls += 1;
    if (this.refusePlay) return Promise.reject(new Error('NotAllowedError'));
    this.paused = false;
    // Fires before play returns, so a listener has to be attached before the call to hear it.
    this.dispatchEvent(new Event('playing'));
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
  load() {
    this.loads += 1;
  }
  static reset() {
    FakeAudioElement.instances = [];
  }
}
