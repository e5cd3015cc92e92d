// The in-game menu screens' properties from the controller: its state, the legacy matching
// session and the menu handlers. Only used for a menu flow without a handoff.

import { useMemo, useState } from 'react';
import { readAuthSession } from '../../account/authSession';
import { registerLocalAccount } from '../../account/localAccounts';
import { clearProfileData, loadEquippedRunes, saveEquippedRunes } from '../../account/localStats';
import { normalizeNickname } from '../../account/nicknamePool';
import { avatarAssetUrl } from '../../account/playerAvatars';
import { audioManager } from '../../shell/audio/audioManager';
import { readShellUiPrefs, writeShellUiPrefs } from '../../shell/shellUiPrefs';
import { showGameAlert, showGameConfirm } from '../../shell/ui/gameDialogOverlay';
import { requestFullscreenLandscape } from '../hud/fullscreen';
import type { GameMenuProps } from '../hud/GameMenuScreens';
import type { ControllerView, GameController } from '../controller/gameController';
import { defaultMenuHandlerDeps, onAuthSuccess, onCancelMatching, onCreateFriendRoom, onJoinFriendRoom, onLogout, onStartMatch, unlockMenuItem } from '../controller/menuHandlers';
import { usePvpMatchSession } from './usePvpMatchSession';

const playSfx = (id: string) => void audioManager.playSfx(id);

/**
 * Gives a name only for a signed-in user; any other kind of session, or a session that can't be
 * read, counts as no account, so the menu still renders.
 */
function accountName(): string | null {
  try {
    const s = readAuthSession();
    return s.kind === 'user' ? s.username : null;
  } catch {
    return null;
  }
}

/**
 * Mirrors the stored preferences and the audio manager's values in React state, because writing to
 * either of them would not render the menu again by itself. Each audio handler below therefore
 * changes both the source and its mirror, and the two must stay paired.
 */
export function useMenuScreenProps(c: GameController, view: ControllerView): GameMenuProps {
  const match = usePvpMatchSession(c.pvpMatch);
  const [prefs, setPrefs] = useState(() => readShellUiPrefs());
  const [muted, setMuted] = useState(() => audioManager.isMuted());
  const [volumes, setVolumes] = useState(() => ({ music: audioManager.getMusicVolume(), sfx: audioManager.getSfxVolume() }));
  // `playSfx` lives at module level, so one set of dependencies can serve every render without
  // going stale.
  const deps = useMemo(() => defaultMenuHandlerDeps(playSfx), []);
  // Stores only the flipped key: with both switches on, flipping `soundOn` writes `{ soundOn:
  // false }` and passes no value for `musicOn`.
  const flip = (key: 'soundOn' | 'musicOn') => {
    const next = { ...prefs, [key]: !prefs[key] };
    setPrefs(next);
    writeShellUiPrefs({ [key]: next[key] });
  };
  // Both may be absent, so the fields built from them fall back to zero counts, empty lists and
  // empty sets.
  const meta = view.playerMeta;
  const unlocks = view.unlockState;
  return {
    flow: view.flowState,
    setFlow: c.setFlowState,
    player: { wins: meta?.wins ?? 0, totalMatches: meta?.totalMatches ?? 0, rankTier: meta?.rankTier, displayName: meta?.displayName ?? '', recent: meta?.recent ?? [] },
    accountName: accountName(),
    unlocks: { defenderIds: unlocks?.defenderIds ?? new Set(), attackerIds: unlocks?.attackerIds ?? new Set(), runeIds: unlocks?.runeIds ?? new Set() },
    equippedRunes: loadEquippedRunes(),
    matching: match,
    audio: {
      soundOn: prefs.soundOn,
      musicOn: prefs.musicOn,
      // The board's grid is the controller's switch; the wiring stores its changes.
      gridOn: view.gridOn,
      muted,
      musicVolume: volumes.music,
      sfxVolume: volumes.sfx,
      toggleSound: () => flip('soundOn'),
      toggleMusic: () => flip('musicOn'),
      // Asks the controller for its view at the moment of the click, so the switch is flipped from
      // its present value and not from that of the last render.
      toggleGrid: () => c.setGridOn(!c.getView().gridOn),
      toggleMute: () => {
        // Manager and mirror both get the negation of the same rendered value, so they can't part
        // ways within one click.
        audioManager.setMuted(!muted);
        setMuted(!muted);
      },
      setMusicVolume: (v) => {
        audioManager.setMusicVolume(v);
        // Built on the previous state, so a change of the music volume keeps an effects volume set
        // in the same batch.
        setVolumes((prev) => ({ ...prev, music: v }));
      },
      setSfxVolume: (v) => {
        audioManager.setSfxVolume(v);
        setVolumes((prev) => ({ ...prev, sfx: v }));
      },
    },
    playSfx,
    normalizeNickname,
    avatarUrl: (seed) => avatarAssetUrl(undefined, seed),
    showAlert: (title, message) => void showGameAlert({ title, message }),
    // Unlike the alert, this returns the dialog's result, because the caller has to wait for the
    // player's answer.
    showConfirm: ({ title, message, confirmLabel }) => showGameConfirm({ title, message, confirmLabel }),
    onAuthSuccess: (options) => onAuthSuccess(c, deps, options),
    registerAccount: async (account, password, nickname) => {
      // Narrowed to the menu's own result shape: success carries nothing further, a refusal only
      // its error.
      const result = await registerLocalAccount(account, password, nickname);
      return result.ok ? { ok: true } : { ok: false, error: result.error };
    },
    requestFullscreenLandscape: () => void requestFullscreenLandscape(),
    onLogout: () => onLogout(c, deps),
    onClearData: () => {
      // Clearing comes before the reload, so the new page builds its state from the emptied
      // storage; state already held in memory goes with the old page.
      clearProfileData();
      window.location.reload();
    },
    onUnlock: (kind, id) => void unlockMenuItem(c, deps, kind, id),
    onSaveRunes: (runes) => saveEquippedRunes(runes),
    onStartMatch: () => onStartMatch(),
    onCreateRoom: () => onCreateFriendRoom(),
    onJoinRoom: () => onJoinFriendRoom(),
    onCancelMatching: () => onCancelMatching(c, playSfx),
  };
}
