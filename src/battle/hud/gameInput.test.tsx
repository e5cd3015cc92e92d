// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emitLoadingComplete, gameEventBus, GameEventBus, onLoadingComplete, resetLoadingComplete } from './gameEventBus';
import { GAME_INPUT_EVENT, GAME_INPUT_KEYS, dispatchGameInput, installGameKeyboard, isKeyOwnedByElement, isTouchUserAgent, type GameInputDetail } from './gameInput';
import { useGameScreenState } from './useGameScreenState';
import { VirtualGamepad } from './VirtualGamepad';

/**
 * Dispatches on the target and lets the event bubble to the window listeners, so event.target is
 * the element under test. It must be cancelable, or defaultPrevented on the returned event would
 * stay false.
 */
function press(code: string, target: EventTarget = document.body, type: 'keydown' | 'keyup' = 'keydown', init: KeyboardEventInit = {}) {
  const event = new KeyboardEvent(type, { code, bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}

describe('game keyboard', () => {
  let events: GameInputDetail[];
  let stop: () => void;
  const record = (e: Event) => events.push((e as CustomEvent<GameInputDetail>).detail);
  beforeEach(() => {
    // The release of PAUSE comes from a timer, so the clock is faked before the keyboard is
    // installed.
    vi.useFakeTimers();
    events = [];
    window.addEventListener(GAME_INPUT_EVENT, record);
    stop = installGameKeyboard(window);
  });
  afterEach(() => {
    // May run a second time after a test that already called stop; removing absent listeners does
    // nothing.
    stop();
    window.removeEventListener(GAME_INPUT_EVENT, record);
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  // PAUSE is left out because its up event comes from a timer and not from the key-up. The
  // modifiers change nothing, since the lookup uses event.code alone.
  it.each(Object.entries(GAME_INPUT_KEYS).filter(([, a]) => a !== 'PAUSE'))('%s is %s, its default cancelled, also with modifiers', (code, action) => {
    const down = press(code, document.body, 'keydown', { shiftKey: true, ctrlKey: true });
    expect(down.defaultPrevented).toBe(true);
    const up = press(code, document.body, 'keyup');
    expect(up.defaultPrevented).toBe(true);
    expect(events).toEqual([
      { action, phase: 'down' },
      { action, phase: 'up' },
    ]);
  });

  // A code missing from the key table returns before preventDefault, so the browser keeps its own
  // handling of it.
  it('leaves unmapped keys alone', () => {
    expect(press('KeyQ').defaultPrevented).toBe(false);
    expect(press('Enter').defaultPrevented).toBe(false);
    expect(events).toEqual([]);
  });

  // Held keys are tracked by physical code, not by action. The repeated ArrowLeft is dropped, but
  // KeyA counts as a new key, so a receiver sees MOVE_LEFT go up once while KeyA is still down.
  it('reports a held key once and each of two keys of one action separately', () => {
    press('ArrowLeft');
    press('ArrowLeft', document.body, 'keydown', { repeat: true });
    press('KeyA');
    press('ArrowLeft', document.body, 'keyup');
    press('KeyA', document.body, 'keyup');
    expect(events.map((e) => `${e.action}:${e.phase}`)).toEqual(['MOVE_LEFT:down', 'MOVE_LEFT:down', 'MOVE_LEFT:up', 'MOVE_LEFT:up']);
  });

  // Escape bypasses the held set, so a repeat also sends a down and starts its own 30 ms timer.
  // The key-up finds nothing held and sends nothing.
  it('turns every Escape key-down into a down/up pair 30 ms apart and nothing on release', () => {
    press('Escape');
    press('Escape', document.body, 'keydown', { repeat: true });
    press('Escape', document.body, 'keyup');
    expect(events.map((e) => e.phase)).toEqual(['down', 'down']);
    // Both timers started at the same fake time, so one step of 30 ms fires the two releases
    // together.
    vi.advanceTimersByTime(30);
    expect(events.map((e) => e.phase)).toEqual(['down', 'down', 'up', 'up']);
  });

  it.each([
    ['a text input', '<input type="text">'],
    ['an input without type', '<input>'],
    ['a search input', '<input type="search">'],
    ['a textarea', '<textarea></textarea>'],
    ['a select', '<select><option>1</option></select>'],
    ['an editable element', '<div contenteditable="true"><span>x</span></div>'],
    ['a control in a dialog', '<div role="dialog"><button>确认</button></div>'],
    ['a control in a battle overlay', '<div class="pnk-game-dialog-overlay"><button>关闭</button></div>'],
  ])('keys typed into %s are not captured', (_name, html) => {
    document.body.innerHTML = html;
    // Picks the innermost element of each sample: the span in the editable block, the button in a
    // dialog, otherwise the field itself. The first two own their keys only through an ancestor
    // found by closest.
    const target = document.body.querySelector('span') ?? document.body.firstElementChild!.querySelector('button') ?? document.body.firstElementChild!;
    for (const code of ['KeyW', 'KeyA', 'Space', 'ArrowLeft', 'Escape', 'KeyJ']) {
      expect(press(code, target).defaultPrevented).toBe(false);
      // The key-up stays silent as well, because the ignored key-down never entered the held set.
      expect(press(code, target, 'keyup').defaultPrevented).toBe(false);
    }
    expect(events).toEqual([]);
  });

  it('still captures keys on a plain button or checkbox outside dialogs', () => {
    document.body.innerHTML = '<button>x</button><input type="checkbox">';
    // Space would normally click a focused button; cancelling the default leaves it to the game as
    // ACTION_A.
    expect(press('Space', document.querySelector('button')!).defaultPrevented).toBe(true);
    expect(isKeyOwnedByElement(document.querySelector('input'))).toBe(false);
    expect(isKeyOwnedByElement(null)).toBe(false);
  });

  // The key-up lands on the input, so its default is kept, yet KeyD is still in the held set and
  // its up is sent. Without that the game would go on moving right.
  it('releases a game key to the game when focus moved into a field meanwhile', () => {
    document.body.innerHTML = '<input>';
    press('KeyD');
    press('KeyD', document.querySelector('input')!, 'keyup');
    expect(events.map((e) => e.phase)).toEqual(['down', 'up']);
  });

  // Removal clears the held set without dispatching, so whoever stops the keyboard must reset any
  // pressed state itself.
  it('gives a key held at removal no up event', () => {
    press('ArrowUp');
    stop();
    press('ArrowUp', document.body, 'keyup');
    expect(events.map((e) => e.phase)).toEqual(['down']);
  });
});

describe('game input helpers', () => {
  // Matching is by lower-cased substring: the first row hits "ipad", the second "mobile" and
  // "android", the third "tablet", and the desktop string none of them.
  it.each([
    ['Mozilla/5.0 (iPad; CPU OS 17_0)', true],
    ['Mozilla/5.0 (Linux; Android 14) Mobile', true],
    ['Some Tablet Browser', true],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', false],
  ])('%s counts as touch: %s', (ua, touch) => {
    expect(isTouchUserAgent({ userAgent: ua })).toBe(touch);
  });

  it('treats a missing navigator as desktop', () => {
    expect(isTouchUserAgent(undefined)).toBe(false);
  });

  it('sends the axis only when given', () => {
    const seen: GameInputDetail[] = [];
    // A private target keeps these events off the window; the undefined axis is only there to
    // reach the fourth parameter.
    const target = new EventTarget();
    target.addEventListener(GAME_INPUT_EVENT, (e) => seen.push((e as CustomEvent<GameInputDetail>).detail));
    dispatchGameInput('MOVE', 'change', { x: 0.5, y: -1 }, target);
    dispatchGameInput('ACTION_A', 'down', undefined, target);
    expect(seen).toEqual([{ action: 'MOVE', phase: 'change', axis: { x: 0.5, y: -1 } }, { action: 'ACTION_A', phase: 'down' }]);
  });
});

describe('game event bus', () => {
  // The latch lives at module level, so leaving it set would make onLoadingComplete fire at once
  // in later tests.
  afterEach(() => resetLoadingComplete());

  it('calls listeners in order with the arguments, and off removes one', () => {
    // A separate instance, so nothing registered on the shared bus can take part.
    const bus = new GameEventBus();
    const calls: string[] = [];
    const b = (x: unknown) => calls.push(`b${String(x)}`);
    bus.on('e', (x) => calls.push(`a${String(x)}`));
    bus.on('e', b);
    bus.emit('e', 1);
    bus.off('e', b);
    bus.emit('e', 2);
    bus.emit('none');
    expect(calls).toEqual(['a1', 'b1', 'a2']);
  });

  it('latches loading completion', () => {
    const early = vi.fn();
    const off = onLoadingComplete(early);
    emitLoadingComplete();
    const late = vi.fn();
    // Registered after completion, so it is called inside this line and needs no further event.
    onLoadingComplete(late);
    off();
    expect([early.mock.calls.length, late.mock.calls.length, gameEventBus._loadingComplete]).toEqual([1, 1, true]);
  });
});

describe('scaffold components', () => {
  afterEach(() => cleanup());

  it('a PAUSE press asks to pause while playing; the screen itself stays playing', () => {
    const asked: string[] = [];
    const onPause = () => asked.push('pause');
    const onResume = () => asked.push('resume');
    gameEventBus.on('pause-game', onPause);
    gameEventBus.on('resume-game', onResume);
    let screen = '';
    // Renders nothing; it copies the hook's current screen into the outer variable on each render
    // so the test can read it.
    function Probe() {
      screen = useGameScreenState().screen;
      return null;
    }
    render(<Probe />);
    // Only the down phase asks; the up that follows adds no second request.
    act(() => dispatchGameInput('PAUSE', 'down'));
    act(() => dispatchGameInput('PAUSE', 'up'));
    expect(asked).toEqual(['pause']);
    // The request alone does not pause. This event moves the screen to paused, and from then on
    // the same key asks to resume.
    act(() => gameEventBus.emit('game-paused'));
    act(() => dispatchGameInput('PAUSE', 'down'));
    expect(asked).toEqual(['pause', 'resume']);
    // Still paused after the resume request, as no event has confirmed it yet.
    expect(screen).toBe('paused');
    act(() => gameEventBus.emit('game-over', { score: 42 }));
    expect(screen).toBe('gameover');
    // The shared bus outlives the test, so both listeners are taken off by the same references.
    gameEventBus.off('pause-game', onPause);
    gameEventBus.off('resume-game', onResume);
  });

  it('the desktop overlay draws nothing, listens to the keys and lets a text field take its typing', () => {
    const seen: string[] = [];
    const record = (e: Event) => seen.push((e as CustomEvent<GameInputDetail>).detail.action);
    window.addEventListener(GAME_INPUT_EVENT, record);
    const { container, unmount } = render(
      <>
        <VirtualGamepad showJoystick={false} showButtonA={false} showButtonB={false} />
        <input aria-label="昵称" />
      </>,
    );
    expect(container.querySelector('[data-testid="virtual-gamepad"]')).toBeNull();
    // The keys are captured although no gamepad element is in the page, so the listeners do not
    // depend on anything being drawn.
    expect(press('KeyS').defaultPrevented).toBe(true);
    expect(press('KeyS', container.querySelector('input')!).defaultPrevented).toBe(false);
    unmount();
    // The recorder is still attached here, so a keyboard left behind by the unmount would also
    // show up as MOVE_UP in the list.
    expect(press('KeyW').defaultPrevented).toBe(false);
    window.removeEventListener(GAME_INPUT_EVENT, record);
    expect(seen).toEqual(['MOVE_DOWN']);
  });

  it('shown, the stick and the buttons report touches as game input and let go when taken away', () => {
    const seen: GameInputDetail[] = [];
    const record = (e: Event) => seen.push((e as CustomEvent<GameInputDetail>).detail);
    window.addEventListener(GAME_INPUT_EVENT, record);
    const pointer = (type: string, target: EventTarget, init: { pointerId: number; clientX?: number; clientY?: number }) =>
      act(() => {
        // A MouseEvent carries the coordinates; pointerId is defined on it by hand because that
        // type has none.
        const event = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: init.clientX ?? 0, clientY: init.clientY ?? 0 });
        Object.defineProperty(event, 'pointerId', { value: init.pointerId });
        target.dispatchEvent(event);
      });
    const { getByTestId, rerender } = render(<VirtualGamepad forceShow />);
    const stick = getByTestId('virtual-joystick');
    // jsdom lays nothing out: the stick's centre is at the origin.
    pointer('pointerdown', stick, { pointerId: 7 });
    // A second finger: the expected list holds nothing for pointer 8, so only the pointer that
    // went down on the stick may move it.
    pointer('pointermove', window, { pointerId: 8, clientX: 50 });
    pointer('pointermove', window, { pointerId: 7, clientX: 50 });
    // Letting go reports the return to rest first and then the release of MOVE_RIGHT.
    pointer('pointerup', window, { pointerId: 7 });
    const button = getByTestId('virtual-button-a');
    pointer('pointerdown', button, { pointerId: 9 });
    pointer('pointerup', button, { pointerId: 9 });
    pointer('pointerdown', stick, { pointerId: 10 });
    pointer('pointermove', window, { pointerId: 10, clientY: -50 });
    // Pointer 10 is still down when the stick disappears. The last two expected entries are the
    // axis back at zero and MOVE_UP released, so no direction stays stuck.
    rerender(<VirtualGamepad forceShow showJoystick={false} />);
    window.removeEventListener(GAME_INPUT_EVENT, record);
    expect(seen.map((e) => `${e.action}:${e.phase}${e.axis ? `(${e.axis.x.toFixed(2)},${e.axis.y.toFixed(2)})` : ''}`)).toEqual([
      'MOVE:change(0.89,0.00)',
      'MOVE_RIGHT:down',
      'MOVE:change(0.00,0.00)',
      'MOVE_RIGHT:up',
      'ACTION_A:down',
      'ACTION_A:up',
      'MOVE:change(0.00,-0.89)',
      'MOVE_UP:down',
      'MOVE:change(0.00,0.00)',
      'MOVE_UP:up',
    ]);
  });
});

