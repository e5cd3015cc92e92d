// The board hit layer's pointer, touch and click handlers, as DOM-free functions of the events'
// few fields. One tap can arrive three times (pointer down, touch start, click); the tap debounce
// keeps the first.

import type { GameController } from './gameController';
import { beginTowerLongPress, canLongPress, cancelLongPressTimer, endTowerDrag, handleBoardTap, updateTowerDrag } from './placementCommands';

/**
 * The few fields read from a pointer event, so that a test can pass a literal. The optional ones
 * may be absent: without a pointerId no capture is tried, and a missing pointerType is not treated
 * as a mouse.
 */
export interface BoardPointerEvent {
  button: number;
  pointerType?: string;
  pointerId?: number;
  clientX: number;
  clientY: number;
  preventDefault(): void;
  currentTarget?: { setPointerCapture?(pointerId: number): void } | null;
}

/**
 * ArrayLike admits both the browser's TouchList and a plain array. Only the first touch is used.
 */
export interface BoardTouchEvent {
  touches: ArrayLike<{ clientX: number; clientY: number }>;
  preventDefault(): void;
}

export interface BoardClickEvent {
  button: number;
  clientX: number;
  clientY: number;
}

export interface BoardHitHandlers {
  onPointerDown(event: BoardPointerEvent): void;
  onPointerMove(event: BoardPointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onTouchStart(event: BoardTouchEvent): void;
  onTouchMove(event: BoardTouchEvent): void;
  onTouchEnd(): void;
  onClick(event: BoardClickEvent): void;
}

/**
 * The handlers keep no state of their own; the timer and the drag belong to the controller, so
 * handlers created again for the same controller can continue a gesture.
 */
export function createBoardHitHandlers(c: GameController): BoardHitHandlers {
  // Shared by pointer up, pointer cancel and touch end. It may run more than once for one gesture,
  // and also when no drag is under way. The timer goes first so that a short press cannot turn
  // into a drag later.
  const release = () => {
    cancelLongPressTimer(c);
    endTowerDrag(c);
  };
  return {
    onPointerDown(event) {
      // The button test applies to the mouse only; touch and pen pass whatever their button value.
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      event.preventDefault();
      if (canLongPress(c) && typeof event.pointerId === 'number') {
        // setPointerCapture throws when the pointer is no longer active. Capture only keeps the
        // moves coming once the pointer leaves the element, so the tap goes on without it.
        try {
          event.currentTarget?.setPointerCapture?.(event.pointerId);
        } catch {}
      }
      beginTowerLongPress(c, event.clientX, event.clientY);
      handleBoardTap(c, event.clientX, event.clientY);
    },
    onPointerMove(event) {
      // Before the long press has started a drag, moves are left to the browser and preventDefault
      // is not called.
      if (!c.towerDragRef.current) return;
      event.preventDefault();
      updateTowerDrag(c, event.clientX, event.clientY);
    },
    onPointerUp: release,
    onPointerCancel: release,
    onTouchStart(event) {
      const touch = event.touches[0];
      // An empty touch list has no position to act on.
      if (!touch) return;
      event.preventDefault();
      beginTowerLongPress(c, touch.clientX, touch.clientY);
      handleBoardTap(c, touch.clientX, touch.clientY);
    },
    onTouchMove(event) {
      const touch = event.touches[0];
      // A move counts only while a drag is under way, as with the pointer.
      if (!touch || !c.towerDragRef.current) return;
      updateTowerDrag(c, touch.clientX, touch.clientY);
    },
    onTouchEnd: release,
    onClick(event) {
      if (event.button !== 0) return;
      handleBoardTap(c, event.clientX, event.clientY);
    },
  };
}
