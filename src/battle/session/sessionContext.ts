// Everything a battle-session routine of the game screen acts on: the controller's port and the
// services from outside the screen.

import type { ControllerPort } from './controllerPort';
import type { SessionServices } from './sessionServices';

export interface SessionContext {
  port: ControllerPort;
  services: SessionServices;
}
