// A command of the game screen (a HUD control, a board gesture, a menu action): whatever view
// fields it changes on its synchronous path reach the controller's listeners once, when it returns.

import type { GameController } from './gameController';

export function command<A extends unknown[], R>(fn: (c: GameController, ...args: A) => R): (c: GameController, ...args: A) => R {
  return (c, ...args) => c.batch(() => fn(c, ...args));
}
