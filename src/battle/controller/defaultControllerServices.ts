// The page's real services behind the controller.

import { loadEquippedRunes, loadLocalStats, recordLocalMatchResult } from '../../account/localStats';
import { readLastOpponent } from '../../account/lastOpponent';
import { submitBattleRecord } from '../../account/playerStatsClient';
import type { MatchType } from '../../content/gameTypes';
import { logError, logInfo, logNavTransition, logUserAction } from '../../shell/clientLogObservability';
import { readShellUiPrefs } from '../../shell/shellUiPrefs';
import { appRouteUrl } from '../../shell/serverEndpoints';
import { whenPageAnswers } from '../../shell/pageReachable';
import { ColyseusRelay } from '../session/ColyseusRelay';
import { createDefaultSessionServices } from '../session/defaultSessionServices';
import { beep } from './battleHelpers';
import type { ControllerServices } from './gameController';

export function createDefaultControllerServices(): ControllerServices {
  // Called once per set of services, so everything taken from the session part is shared by the
  // users of the returned object.
  const session = createDefaultSessionServices();
  // The preference is read again at each call, so a changed sound setting applies to the next beep
  // without rebuilding the services.
  const soundOn = () => {
    try {
      return readShellUiPrefs().soundOn;
    } catch {
      // If the preferences can't be read, sound counts as on.
      return true;
    }
  };
  // The session services are spread first, so an entry below replaces a session entry of the same
  // name.
  return {
    ...session,
    now: () => Date.now(),
    // Falls back to the wall clock where `performance` does not exist. The two clocks have
    // different origins, so compare these values with each other and not with `now`.
    perfNow: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
    loadLocalStats: () => loadLocalStats(),
    recordLocalMatchResult: (stats, won) => recordLocalMatchResult(stats, won),
    submitBattleRecord: async (record) => {
      // A null match type is turned into undefined; the cast checks nothing at run time. Awaiting
      // lets a failed submission reject for the caller.
      await submitBattleRecord({ ...record, matchType: (record.matchType ?? undefined) as MatchType | undefined });
    },
    readLastOpponent: (matchId) => readLastOpponent(matchId),
    equippedRunes: () => loadEquippedRunes(),
    soundOn,
    beep: (frequency, duration, gain) => beep(soundOn(), frequency, duration, gain),
    vibrate: (ms) => {
      try {
        // Browsers without vibration skip the call, and an exception is swallowed so that haptics
        // can't interrupt the game.
        navigator.vibrate?.(ms);
      } catch {}
    },
    logUserAction: (action, extra) => logUserAction(action, extra),
    logInfo: (event, payload) => logInfo(event, payload),
    logError: (event, payload) => logError(event, payload),
    logNavTransition: (from, to, params) => logNavTransition(from, to, params),
    // Hands out a new relay at each call, so whoever asks for one holds its own instance.
    createRelay: () => new ColyseusRelay(),
    whenRouteAnswers: (path, go) => whenPageAnswers(appRouteUrl(path), go),
  };
}
