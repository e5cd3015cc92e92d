// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MatchShellStage } from './MatchShellStage';
import { ResponsiveStage, _resetPreviousBackgroundForTests, webpTwinOf } from './ResponsiveStage';
import { ShellMotionBackdrop } from './ShellMotionBackdrop';
import { designStageScale, stageScale } from './stageScale';

/**
 * Set this before rendering: the stub below works out `matches` when matchMedia is called, and its
 * listeners do nothing, so a later change would not be announced.
 */
let reducedMotion = false;
/**
 * Read through a getter on `document.visibilityState`, so a new value counts at once, even without
 * an event.
 */
let visibility: DocumentVisibilityState = 'visible';

/**
 * Changes only the numbers. No resize event is fired, so a test with a mounted stage has to
 * dispatch one itself.
 */
function setWindowSize(width: number, height: number) {
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
}

function setVisibility(value: DocumentVisibilityState) {
  // The value goes first, because listeners read `document.visibilityState` while the event is
  // being dispatched.
  visibility = value;
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeEach(() => {
  reducedMotion = false;
  visibility = 'visible';
  // The remembered background outlives an unmount, which the carry-over tests rely on; without
  // this reset a test would inherit the picture of the one before it.
  _resetPreviousBackgroundForTests();
  Object.defineProperty(document, 'visibilityState', { get: () => visibility, configurable: true });
  window.matchMedia = ((query: string) => ({
    matches: query.includes('reduce') && reducedMotion,
    media: query,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  })) as unknown as typeof window.matchMedia;
  // jsdom does not implement media playback, so play and pause are replaced; the spies also let a
  // test count the calls.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  // Makes the backdrop request its video straight from the delay timer. It also removes the fake
  // that the idle test installs, which restoring mocks would not undo.
  delete (window as { requestIdleCallback?: unknown }).requestIdleCallback;
  setWindowSize(1280, 720);
});

// Unmounting comes first, while fake timers are still installed, so that effect cleanups clear
// timers of the same kind they created.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('stage scale', () => {
  // The tighter side decides: 800 × 720 gives min(800 / 1280, 720 / 720) = 0.625. A zero or
  // negative side gives 1 instead of a collapsed or mirrored stage.
  it.each([
    [1920, 1080, 1.5],
    [1280, 800, 1],
    [800, 720, 0.625],
    [0, 720, 1],
    [1280, -5, 1],
  ])('%s × %s scales the default stage by %s', (w, h, s) => {
    expect(stageScale(w, h)).toBeCloseTo(s);
  });

  it('scales another design size by the tighter side', () => {
    // The width is the tighter side here: 1280 / 1736 is about 0.737, while 720 / 906 is about
    // 0.795.
    expect(designStageScale(1280, 720, 1736, 906)).toBeCloseTo(0.737, 3);
  });

  it('turns a final .png of any case into .webp', () => {
    expect(webpTwinOf('/a/bg.PNG')).toBe('/a/bg.webp');
    // Only an ending counts: `.png` in the middle of a name leaves the path unchanged.
    expect(webpTwinOf('/a/bg.png.jpg')).toBe('/a/bg.png.jpg');
  });
});

describe('ResponsiveStage', () => {
  it('marks the stage with its design size and follows window resizes', () => {
    setWindowSize(1920, 1080);
    render(
      <ResponsiveStage designWidth={1736} designHeight={906}>
        <span>内容</span>
      </ResponsiveStage>,
    );
    const frame = screen.getByTestId('responsive-stage-frame');
    const stage = frame.querySelector('[data-shell-stage]') as HTMLElement;
    expect(stage.dataset.shellStage).toBe('1736x906');
    // At 1920 × 1080 this is about 1.106, from the width; the height alone would allow about
    // 1.192.
    expect(Number(frame.style.getPropertyValue('--shell-stage-scale'))).toBeCloseTo(Math.min(1920 / 1736, 1080 / 906));
    // Both the new size and the event belong inside act, so the state update they cause is
    // rendered before the next check.
    act(() => {
      setWindowSize(1280, 720);
      window.dispatchEvent(new Event('resize'));
    });
    expect(Number(frame.style.getPropertyValue('--shell-stage-scale'))).toBeCloseTo(0.737, 3);
    expect(frame.style.background).toBe('rgb(10, 8, 16)');
  });

  it('dims the stage and turns its pointer input off on request', () => {
    render(<ResponsiveStage dimStage disableStagePointer stageStyle={{ color: 'red' }} />);
    const stage = document.querySelector('[data-shell-stage]') as HTMLElement;
    // The dimming and the caller's own `stageStyle` have to hold side by side, hence the check of
    // the colour below.
    expect(stage.style.opacity).toBe('0.08');
    expect(stage.style.pointerEvents).toBe('none');
    expect(stage.style.color).toBe('red');
  });

  it('draws no backdrop without a background and offers the webp twin of a png background', () => {
    const { unmount } = render(<ResponsiveStage />);
    expect(document.querySelector('img')).toBeNull();
    // Removes the empty stage, so the query further down can only find the second one.
    unmount();
    render(<ResponsiveStage backgroundSrc="/images/bg.png" />);
    expect(document.querySelector('source[type="image/webp"]')!.getAttribute('srcset')).toBe('/images/bg.webp');
  });

  it("keeps the previous page's background until the new poster loads", () => {
    const first = render(<ResponsiveStage backgroundSrc="/images/a.png" />);
    // The first page has nothing to carry over, since the memory was reset before the test.
    expect(screen.queryByTestId('shell-stage-carry-over')).toBeNull();
    first.unmount();
    render(<ResponsiveStage backgroundSrc="/images/b.png" />);
    const carry = screen.getByTestId('shell-stage-carry-over');
    expect(carry.querySelector('img')!.getAttribute('src')).toBe('/images/a.png');
    expect(carry.querySelector('source')!.getAttribute('srcset')).toBe('/images/a.webp');
    // Two images are in the document now, the carried one and the new poster, so the poster is
    // picked by its address.
    const poster = [...document.querySelectorAll('img')].find((i) => i.getAttribute('src') === '/images/b.png')!;
    // jsdom does not fetch images by default, so the load event that ends the carry-over is fired
    // by hand.
    fireEvent.load(poster);
    expect(screen.queryByTestId('shell-stage-carry-over')).toBeNull();
  });

  it('shows no carry-over when the background equals the previous one', () => {
    // Mounting and unmounting is enough to leave this background behind as the previous one.
    render(<ResponsiveStage backgroundSrc="/images/a.png" />).unmount();
    render(<ResponsiveStage backgroundSrc="/images/a.png" />);
    expect(screen.queryByTestId('shell-stage-carry-over')).toBeNull();
  });

  it('match stage paints its own colours around the content', () => {
    render(<MatchShellStage bg="/images/m.webp">x</MatchShellStage>);
    const frame = screen.getByTestId('responsive-stage-frame');
    // Differs from the rgb(10, 8, 16) that a plain stage shows, which proves that the match stage
    // passes its own colour.
    expect(frame.style.background).toBe('rgb(12, 10, 10)');
    const stage = frame.querySelector('[data-shell-stage]') as HTMLElement;
    expect(stage.style.overflow).toBe('hidden');
    expect(stage.style.color).toBe('rgb(254, 242, 210)');
  });
});

describe('ShellMotionBackdrop', () => {
  const props = { posterSrc: '/p.png', posterWebpSrc: '/p.webp', videoSrc: '/v.webm', videoMp4Src: '/v.mp4' };

  it('requests the video after the priority delay, mp4 first, transparent until playable', async () => {
    vi.useFakeTimers();
    render(<ShellMotionBackdrop {...props} priority />);
    expect(document.querySelector('img')!.getAttribute('fetchpriority')).toBe('high');
    // 649 ms and then 1 ms pin the delay to exactly 650 ms; with no idle callback installed, the
    // request follows directly from the timer.
    await act(async () => vi.advanceTimersByTimeAsync(649));
    expect(screen.queryByTestId('shell-motion-video')).toBeNull();
    await act(async () => vi.advanceTimersByTimeAsync(1));
    const video = screen.getByTestId('shell-motion-video') as HTMLVideoElement;
    // Order matters, since a browser takes the first source it can play.
    expect([...video.querySelectorAll('source')].map((s) => s.getAttribute('type'))).toEqual(['video/mp4', 'video/webm']);
    expect(video.getAttribute('poster')).toBe('/p.webp');
    expect(video.muted).toBe(true);
    expect(video.getAttribute('preload')).toBe('metadata');
    expect(video.style.opacity).toBe('0');
    // No media is decoded in jsdom, so canplay and error are sent by hand.
    fireEvent.canPlay(video);
    expect(video.style.opacity).toBe('1');
    // An error after a good start hides the video again but leaves the element mounted.
    fireEvent.error(video);
    expect(video.style.opacity).toBe('0');
  });

  it('waits for an idle moment and skips the request while the page is hidden', async () => {
    vi.useFakeTimers();
    // Callbacks are collected instead of run, so the test chooses the idle moment itself.
    const idle: Array<() => void> = [];
    (window as { requestIdleCallback?: unknown }).requestIdleCallback = (cb: () => void, opts: { timeout: number }) => {
      expect(opts.timeout).toBe(900);
      idle.push(cb);
      return idle.length;
    };
    (window as { cancelIdleCallback?: unknown }).cancelIdleCallback = () => undefined;
    render(<ShellMotionBackdrop {...props} />);
    await act(async () => vi.advanceTimersByTimeAsync(350));
    expect(idle).toHaveLength(1);
    // Set without an event, so the component is not told of the change; only the check inside the
    // idle callback can stop the request.
    visibility = 'hidden';
    act(() => idle[0]());
    expect(screen.queryByTestId('shell-motion-video')).toBeNull();
  });

  it('never creates a video when reduced motion is asked for', async () => {
    vi.useFakeTimers();
    reducedMotion = true;
    render(<ShellMotionBackdrop {...props} />);
    // Far beyond the delay of 350 ms and the idle limit of 900 ms together, so a request that was
    // merely late would show up.
    await act(async () => vi.advanceTimersByTimeAsync(5000));
    expect(screen.queryByTestId('shell-motion-video')).toBeNull();
    expect(document.querySelector('img')!.getAttribute('src')).toBe('/p.png');
  });

  it('never creates a video when the connection saves data', async () => {
    vi.useFakeTimers();
    // An EventTarget lets code subscribe to changes as on a real connection object; `configurable`
    // allows the delete below.
    Object.defineProperty(navigator, 'connection', { value: Object.assign(new EventTarget(), { saveData: true }), configurable: true });
    try {
      render(<ShellMotionBackdrop {...props} />);
      await act(async () => vi.advanceTimersByTimeAsync(5000));
      expect(screen.queryByTestId('shell-motion-video')).toBeNull();
    } finally {
      delete (navigator as { connection?: unknown }).connection;
    }
  });

  it('pauses the video while the page is hidden and plays it again when shown', async () => {
    vi.useFakeTimers();
    render(<ShellMotionBackdrop {...props} />);
    await act(async () => vi.advanceTimersByTimeAsync(350));
    expect(screen.getByTestId('shell-motion-video')).toBeTruthy();
    const play = vi.mocked(HTMLMediaElement.prototype.play);
    const pause = vi.mocked(HTMLMediaElement.prototype.pause);
    // Playback was already asked for when the video mounted, so only a rise above this count
    // proves a new start.
    const playsBefore = play.mock.calls.length;
    act(() => setVisibility('hidden'));
    expect(pause).toHaveBeenCalled();
    act(() => setVisibility('visible'));
    expect(play.mock.calls.length).toBeGreaterThan(playsBefore);
    // Hiding the page only pauses: the element stays, and the video need not be requested again.
    expect(screen.getByTestId('shell-motion-video')).toBeTruthy();
  });

  it('a change of the inputs before the delay cancels the pending request', async () => {
    vi.useFakeTimers();
    const view = render(<ShellMotionBackdrop {...props} />);
    await act(async () => vi.advanceTimersByTimeAsync(300));
    view.rerender(<ShellMotionBackdrop {...props} videoSrc="/w.webm" />);
    // 400 ms have passed since mounting but only 100 since the new source, so the old timer would
    // have fired by now. Another 250 ms completes a fresh delay of 350.
    await act(async () => vi.advanceTimersByTimeAsync(100));
    expect(screen.queryByTestId('shell-motion-video')).toBeNull();
    await act(async () => vi.advanceTimersByTimeAsync(250));
    expect(screen.getByTestId('shell-motion-video')).toBeTruthy();
  });
});
