// The input overlay of the game route: on desktop it reports the keyboard as game input and draws
// nothing; on touch devices it is a click-through layer holding the enabled on-screen controls
// (the battle screen enables none).

import { useEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent } from 'react';
import { dispatchGameInput, installGameKeyboard, isTouchUserAgent } from './gameInput';
import { STICK_REST, stickAxis, stickInputs, type StickAxis } from './joystickModel';

/**
 * Sends keyboard, stick and button activity into one channel, dispatchGameInput or the installed
 * keyboard listener, so the game need not know the source. The user agent and forceShow decide
 * which sources exist: a desktop gets the keyboard, a touch device the controls, and forceShow
 * gives both. Stick and buttons each follow a single pointer from press to release, so several
 * fingers can work different controls at once.
 */
export interface VirtualGamepadProps {
  showJoystick?: boolean;
  showButtonA?: boolean;
  showButtonB?: boolean;
  buttonALabel?: string;
  buttonBLabel?: string;
  deadzone?: number;
  threshold?: number;
  analogOnly?: boolean;
  forceShow?: boolean;
}

/**
 * Used both for turning finger distance into an axis and for drawing, so the knob's travel matches
 * the input: an axis of 1 moves it 56 px from the centre.
 */
const STICK_RADIUS = 56;
/**
 * At rest the knob's left edge is at 56 - 26 = 30 px, which centres its 52 px width in the 112 px
 * base. At axis 1 the edge is at 86 px and the knob overhangs the base by 26 px.
 */
const KNOB_RADIUS = 26;

export function VirtualGamepad({
  showJoystick = true,
  showButtonA = true,
  showButtonB = true,
  buttonALabel = 'A',
  buttonBLabel = 'B',
  deadzone = 0.08,
  threshold = 0.35,
  analogOnly = false,
  forceShow = false,
}: VirtualGamepadProps) {
  const touch = isTouchUserAgent();
  // False only on a touch device without forceShow, where the on-screen controls are the sole
  // input.
  const keyboard = !touch || forceShow;
  // The value installGameKeyboard returns becomes the effect's cleanup, so the listener goes away
  // on unmount or when the keyboard is no longer wanted.
  useEffect(() => (keyboard ? installGameKeyboard(window) : undefined), [keyboard]);
  // Has to stay below the effect: a desktop renders nothing but still needs its keyboard, and
  // hooks must run in the same order on each render.
  if (!forceShow && !touch) return null;
  return (
    <div data-testid="virtual-gamepad" style={{ position: 'absolute', inset: 0, pointerEvents: 'none', userSelect: 'none' }}>
      {showJoystick ? <Joystick deadzone={deadzone} threshold={threshold} analogOnly={analogOnly} /> : null}
      {showButtonA ? <GamepadButton action="ACTION_A" label={buttonALabel} style={{ right: 32, bottom: 40 }} /> : null}
      {showButtonB ? <GamepadButton action="ACTION_B" label={buttonBLabel} style={{ right: 112, bottom: 24 }} /> : null}
    </div>
  );
}

/**
 * Holds the axis twice: the ref gives the window listeners the latest value without re-attaching
 * them, the state redraws the knob. Both are written together in moveTo.
 */
function Joystick({ deadzone, threshold, analogOnly }: { deadzone: number; threshold: number; analogOnly: boolean }) {
  const baseRef = useRef<HTMLDivElement>(null);
  const drag = useRef<{ pointerId: number; cx: number; cy: number } | null>(null);
  const axisRef = useRef<StickAxis>(STICK_REST);
  const [axis, setAxis] = useState<StickAxis>(STICK_REST);

  // The window listeners follow a finger that leaves the stick; they exist only while it is shown.
  useEffect(() => {
    // stickInputs compares the old axis with the new one, so the ref may change only after the
    // inputs are worked out; updating it first would hide the change.
    const moveTo = (next: StickAxis) => {
      for (const input of stickInputs(axisRef.current, next, threshold, analogOnly)) dispatchGameInput(input.action, input.phase, input.axis);
      axisRef.current = next;
      setAxis(next);
    };
    const onMove = (e: PointerEvent) => {
      const d = drag.current;
      // Pointers other than the one that pressed the stick are ignored, so a second finger on a
      // button does not steer.
      if (!d || e.pointerId !== d.pointerId) return;
      // The offset runs from the stick's centre, not from where the finger landed: with the centre
      // at x 96, a finger at x 124 gives 28 px, half the radius.
      moveTo(stickAxis(e.clientX - d.cx, e.clientY - d.cy, STICK_RADIUS, deadzone));
    };
    const onEnd = (e: PointerEvent) => {
      if (!drag.current || e.pointerId !== drag.current.pointerId) return;
      drag.current = null;
      moveTo(STICK_REST);
    };
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onEnd);
    window.addEventListener('pointercancel', onEnd);
    // Runs on unmount and also when a setting changes, so a drag in progress ends there and the
    // finger has to press again.
    return () => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onEnd);
      window.removeEventListener('pointercancel', onEnd);
      // A stick taken away while pushed lets its directions go.
      if (drag.current) {
        drag.current = null;
        for (const input of stickInputs(axisRef.current, STICK_REST, threshold, analogOnly)) dispatchGameInput(input.action, input.phase, input.axis);
        axisRef.current = STICK_REST;
      }
    };
  }, [deadzone, threshold, analogOnly]);

  // A press only claims the stick and records its centre; the axis first changes on the next
  // pointermove. A second finger is turned away while a drag is on.
  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (drag.current) return;
    const box = baseRef.current?.getBoundingClientRect();
    if (!box) return;
    e.preventDefault();
    drag.current = { pointerId: e.pointerId, cx: box.left + box.width / 2, cy: box.top + box.height / 2 };
  };

  const size = STICK_RADIUS * 2;
  return (
    <div
      ref={baseRef}
      data-testid="virtual-joystick"
      onPointerDown={onPointerDown}
      style={{ position: 'absolute', left: 40, bottom: 32, width: size, height: size, borderRadius: '50%', background: 'rgba(20,20,30,0.35)', border: '2px solid rgba(255,255,255,0.45)', pointerEvents: 'auto', touchAction: 'none' }}
    >
      <div
        style={{
          position: 'absolute',
          left: STICK_RADIUS - KNOB_RADIUS + axis.x * STICK_RADIUS,
          top: STICK_RADIUS - KNOB_RADIUS + axis.y * STICK_RADIUS,
          width: KNOB_RADIUS * 2,
          height: KNOB_RADIUS * 2,
          borderRadius: '50%',
          background: 'rgba(255,255,255,0.7)',
        }}
      />
    </div>
  );
}

/**
 * Remembers which pointer holds the button, so one press gives one down and the matching up or
 * cancel gives one up.
 */
function GamepadButton({ action, label, style }: { action: 'ACTION_A' | 'ACTION_B'; label: string; style: CSSProperties }) {
  const pressed = useRef<number | null>(null);
  const release = (e: ReactPointerEvent) => {
    // After a release the ref is null and matches no pointer id, so a cancel that follows an up
    // sends nothing more.
    if (pressed.current !== e.pointerId) return;
    pressed.current = null;
    dispatchGameInput(action, 'up');
  };
  return (
    <div
      role="button"
      data-testid={`virtual-button-${action === 'ACTION_A' ? 'a' : 'b'}`}
      onPointerDown={(e) => {
        if (pressed.current !== null) return;
        e.preventDefault();
        pressed.current = e.pointerId;
        // Capture keeps the pointer's events coming to this element after the finger slides off,
        // so the up still arrives. The optional call covers environments that lack the method.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        dispatchGameInput(action, 'down');
      }}
      onPointerUp={release}
      onPointerCancel={release}
      style={{ position: 'absolute', width: 64, height: 64, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'rgba(20,20,30,0.45)', border: '2px solid rgba(255,255,255,0.55)', color: '#fff', fontSize: 24, fontWeight: 700, pointerEvents: 'auto', touchAction: 'none', ...style }}
    >
      {label}
    </div>
  );
}
