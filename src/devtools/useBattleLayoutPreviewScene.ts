// State and operations of the layout preview scene: the mock economy of previewSceneRules plus the
// scene's timers (toast, new-monster mark, bond pulse, two long presses). Nothing is sent or
// stored; everything ends with the scene.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import { buildSquadPreset, type PreviewMonsterTemplate, type SquadMonster } from './battleLayoutPreviewMock';
import {
  BOND_PULSE_MS,
  LONG_PRESS_MS,
  NEW_MONSTER_MARK_MS,
  TOAST_MS,
  applySquadPreset,
  buyAttackMonster as buyRule,
  chooseDefenseCard,
  confirmMonsterSale as sellMonsterRule,
  confirmTowerSale as sellTowerRule,
  enterBattlePhase,
  initialPreviewSceneState,
  monsterSaleRefund as monsterRefundRule,
  openBondDrawer,
  openMonsterDetail,
  openTowerDetail,
  refreshShop as refreshRule,
  selectSquadMonster,
  tapBesideSlots,
  tapTowerSlot,
  towerSaleRefund as towerRefundRule,
  upgradePreviewTower as upgradeTowerRule,
  upgradeSquadMonster as upgradeMonsterRule,
  type PreviewMode,
  type PreviewPhase,
  type PreviewSceneState,
  type PreviewSetting,
  type PreviewTower,
  type RuleResult,
} from './previewSceneRules';

/** Hit regions that are not the empty board. */
const BESIDE_SLOTS_EXEMPT = '[data-tower-slot],[data-tower-action-ui],[data-squad-panel],[data-squad-monster-card]';

export interface PreviewSceneInput {
  mode: PreviewMode;
  phase: PreviewPhase;
  synergyDrawerOpen: boolean;
  attackSquadPreset?: string | null;
  attackMatchRound?: number;
  defenseMatchRound?: number;
}

/**
 * One timer at most runs per name; starting a name again replaces its pending timer.
 */
type TimerName = 'toast' | 'newMonster' | 'bondPulse' | 'towerPress' | 'monsterPress';

/**
 * Keeps the scene state twice: in React state for rendering and in a ref for handlers and timers.
 * Operations read the refs, pass the state through a rule function and commit the result, so they
 * need not be rebuilt when the state changes.
 */
export function useBattleLayoutPreviewScene(input: PreviewSceneInput) {
  const [state, setState] = useState<PreviewSceneState>(initialPreviewSceneState);
  // Holds the newest state even before React renders again, so several updates in one event build
  // on each other.
  const stateRef = useRef(state);
  const setting: PreviewSetting = useMemo(
    () => ({
      mode: input.mode,
      phase: input.phase,
      attackMatchRound: input.attackMatchRound ?? 3,
      defenseMatchRound: input.defenseMatchRound ?? 3,
    }),
    [input.mode, input.phase, input.attackMatchRound, input.defenseMatchRound],
  );
  // Refreshed on each render, so callbacks and timers that outlive a render still see the current
  // mode, phase and rounds.
  const settingRef = useRef(setting);
  settingRef.current = setting;
  const timers = useRef<Partial<Record<TimerName, ReturnType<typeof setTimeout>>>>({});
  // Records that a long press has already opened its detail, so that the release which follows is
  // not taken for a tap.
  const pressFired = useRef({ tower: false, monster: false });

  // State writes must come through here. A bare setState would leave the ref behind, and the next
  // update would discard the change.
  const commit = useCallback((next: PreviewSceneState) => {
    stateRef.current = next;
    setState(next);
  }, []);
  const update = useCallback((fn: (s: PreviewSceneState) => PreviewSceneState) => commit(fn(stateRef.current)), [commit]);

  const cancel = useCallback((name: TimerName) => {
    const handle = timers.current[name];
    if (handle !== undefined) clearTimeout(handle);
    delete timers.current[name];
  }, []);
  const start = useCallback(
    (name: TimerName, ms: number, fire: () => void) => {
      cancel(name);
      timers.current[name] = setTimeout(() => {
        // The entry is removed before the callback runs, so the callback may start the same timer
        // again without its new handle being lost.
        delete timers.current[name];
        fire();
      }, ms);
    },
    [cancel],
  );
  useEffect(() => {
    // The timers object is never replaced, so this reference also covers timers started later, up
    // to unmounting.
    const pending = timers.current;
    return () => {
      for (const handle of Object.values(pending)) clearTimeout(handle);
    };
  }, []);

  const showPreviewToast = useCallback(
    (text: string) => {
      // A second toast restarts the countdown, so the first one's timer cannot cut it short.
      update((s) => ({ ...s, toast: text }));
      start('toast', TOAST_MS, () => update((s) => ({ ...s, toast: null })));
    },
    [start, update],
  );

  const apply = useCallback(
    (result: RuleResult) => {
      // Must come first: the mark, pulse and toast are laid over the committed state, and
      // committing afterwards would wipe them out.
      commit(result.state);
      const marked = result.newMonsterId;
      if (marked) {
        update((s) => ({ ...s, newMonsterId: marked }));
        // Clears the mark only if it still belongs to this monster, leaving a different mark set
        // in the meantime alone.
        start('newMonster', NEW_MONSTER_MARK_MS, () => update((s) => (s.newMonsterId === marked ? { ...s, newMonsterId: null } : s)));
      }
      if (result.bondPulse) {
        update((s) => ({ ...s, bondPulse: true }));
        start('bondPulse', BOND_PULSE_MS, () => update((s) => ({ ...s, bondPulse: false })));
      }
      if (result.toast) showPreviewToast(result.toast);
    },
    [commit, showPreviewToast, start, update],
  );

  const cancelTowerLongPress = useCallback(() => cancel('towerPress'), [cancel]);
  const cancelMonsterLongPress = useCallback(() => cancel('monsterPress'), [cancel]);

  const onTowerSlotPointerDown = useCallback(
    (slotId: string, occupied: boolean) => {
      cancel('towerPress');
      // Reset before the checks below, because a long press that ends by leaving the slot never
      // reaches pointer up and would otherwise swallow the next tap.
      pressFired.current.tower = false;
      const { mode, phase } = settingRef.current;
      if (mode !== 'defense' || phase !== 'prep' || !occupied) return;
      start('towerPress', LONG_PRESS_MS, () => {
        pressFired.current.tower = true;
        update((s) => openTowerDetail(s, slotId));
      });
    },
    [cancel, start, update],
  );

  const onTowerSlotPointerUp = useCallback(
    (slotId: string, _tower?: PreviewTower) => {
      cancel('towerPress');
      // The long press has done its work, so the release is dropped; without this, opening the
      // detail would also count as a tap on the slot.
      if (pressFired.current.tower) {
        pressFired.current.tower = false;
        return;
      }
      apply(tapTowerSlot(stateRef.current, settingRef.current, slotId));
    },
    [apply, cancel],
  );

  const onMonsterCardPointerDown = useCallback(
    (instanceId: string) => {
      cancel('monsterPress');
      pressFired.current.monster = false;
      const { mode, phase } = settingRef.current;
      if (mode !== 'attack' || phase !== 'prep') return;
      start('monsterPress', LONG_PRESS_MS, () => {
        pressFired.current.monster = true;
        update((s) => openMonsterDetail(s, instanceId));
      });
    },
    [cancel, start, update],
  );

  const onMonsterCardPointerUp = useCallback(
    (instanceId: string) => {
      cancel('monsterPress');
      if (pressFired.current.monster) {
        pressFired.current.monster = false;
        return;
      }
      // This rule returns a plain state without toast, mark or pulse, so it is committed directly
      // instead of through apply.
      commit(selectSquadMonster(stateRef.current, settingRef.current, instanceId));
    },
    [cancel, commit],
  );

  // Runs in the capture phase, before handlers on the slots and cards themselves. Presses inside
  // an exempt region are left to those handlers; any other press in the prep phase goes to the
  // beside-slots rule.
  const onBattlefieldPointerDownCapture = useCallback(
    (event: ReactPointerEvent<HTMLElement>) => {
      if (settingRef.current.phase !== 'prep') return;
      const target = event.target;
      if (target instanceof Element && target.closest(BESIDE_SLOTS_EXEMPT)) return;
      commit(tapBesideSlots(stateRef.current, settingRef.current));
    },
    [commit],
  );

  // The dependencies are all stable callbacks, so the operations keep their identity across state
  // changes. The scene object returned below is new on each render, so effects should depend on
  // single operations, not on the whole scene.
  const ops = useMemo(
    () => ({
      showPreviewToast,
      onTowerSlotPointerDown,
      onTowerSlotPointerUp,
      cancelTowerLongPress,
      upgradePreviewTower: (slotId: string) => apply(upgradeTowerRule(stateRef.current, slotId)),
      towerSaleRefund: (tower: PreviewTower) => towerRefundRule(tower, settingRef.current.defenseMatchRound),
      confirmTowerSale: () => apply(sellTowerRule(stateRef.current, settingRef.current)),
      buyAttackMonster: (template: PreviewMonsterTemplate) => apply(buyRule(stateRef.current, settingRef.current, template)),
      onMonsterCardPointerDown,
      onMonsterCardPointerUp,
      cancelMonsterLongPress,
      upgradeSquadMonster: (instanceId: string) => apply(upgradeMonsterRule(stateRef.current, instanceId)),
      monsterSaleRefund: (monster: SquadMonster) => monsterRefundRule(monster, settingRef.current.attackMatchRound),
      confirmMonsterSale: () => apply(sellMonsterRule(stateRef.current, settingRef.current)),
      onBattlefieldPointerDownCapture,
      refreshShop: () => apply(refreshRule(stateRef.current, settingRef.current.mode)),
      chooseCard: (cardId: string) => commit(chooseDefenseCard(stateRef.current, settingRef.current.phase, cardId)),
      update,
    }),
    [
      apply,
      cancelMonsterLongPress,
      cancelTowerLongPress,
      commit,
      onBattlefieldPointerDownCapture,
      onMonsterCardPointerDown,
      onMonsterCardPointerUp,
      onTowerSlotPointerDown,
      onTowerSlotPointerUp,
      showPreviewToast,
      update,
    ],
  );

  const { mode, phase, synergyDrawerOpen, attackSquadPreset } = input;
  // The effects from here on run in this order on mount, and each starts from the state the
  // previous one committed.
  useEffect(() => {
    update((s) => applySquadPreset(s, mode, attackSquadPreset, buildSquadPreset));
  }, [mode, attackSquadPreset, update]);

  // Runs only when the mode or phase changes, so a panel toggled by other means keeps its state
  // until then.
  useEffect(() => {
    if (mode === 'attack') update((s) => ({ ...s, squadBodyExpanded: phase === 'prep' }));
  }, [mode, phase, update]);

  // Pending presses are cancelled first; otherwise a long press begun in prep could still open a
  // detail after the battle has started.
  useEffect(() => {
    if (phase !== 'battle') return;
    cancel('towerPress');
    cancel('monsterPress');
    update(enterBattlePhase);
  }, [phase, cancel, update]);

  // Handles opening only. A running press is dropped so that its detail does not appear after the
  // bond drawer has opened.
  useEffect(() => {
    if (!synergyDrawerOpen) return;
    cancel('towerPress');
    cancel('monsterPress');
    update(openBondDrawer);
  }, [synergyDrawerOpen, cancel, update]);

  return { state, setting, ...ops };
}

export type PreviewScene = ReturnType<typeof useBattleLayoutPreviewScene>;
