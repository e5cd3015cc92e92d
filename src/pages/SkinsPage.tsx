// The skin shop: pick the look of the lobby, the battlefield and the cards. Skins are free, won,
// or unlocked by rewarded-video progress; the choice is kept on the device and on the server.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { loadLocalStats } from '../account/localStats';
import { GlobalToast } from '../shell/ui/GlobalToast';
import { ResponsiveStage } from '../shell/ui/ResponsiveStage';
import { publicAssetUrl } from '../shell/serverEndpoints';
import { getAdProgressEntry, nextWatchGain, syncAdProgressFromServer } from './adProgress';
import { SKIN_CATALOG, SKIN_KINDS, SKIN_KIND_LABELS, type SkinCatalogEntry, type SkinKind } from './skinCatalog';
import { isSkinUsable, loadSkinState, normalizeSkinState, postSkinStateOrMark, saveSkinState, syncSkinStateOnOpen, type SkinState } from './skinState';
import { UnlockProgressModal } from './UnlockProgressModal';
import { usePageToast } from './usePageToast';
import { WAREHOUSE_ART } from './warehouseRules';
import './collectionPages.css';
import './skinsPage.css';

/**
 * Shows the skins of one kind at a time and works out each row's text, art and button from the
 * skin state, the win count and the ad progress. A click on a usable skin selects it, and a click
 * on a locked one opens the unlock dialog, which reports back the id it unlocked. Both paths end
 * in saveAndSync, which updates the screen, the device and the server. On opening, the page draws
 * from local data and redraws when the server's answer is in.
 */
const SKINS_BG = '/images/pages/faction/bg.webp';

/** The rows of a kind: usable skins first, each group in catalog order. */
export function skinRowsForKind(kind: SkinKind, state: SkinState, wins: number): Array<{ skin: SkinCatalogEntry; usable: boolean }> {
  // Usability is worked out once per skin and kept beside it, so the sorting here and the row
  // drawing use the same answer. With A usable, B locked and C usable the result is A, C, B.
  const rows = SKIN_CATALOG.filter((s) => s.kind === kind).map((skin) => ({ skin, usable: isSkinUsable(skin, state, wins) }));
  return [...rows.filter((r) => r.usable), ...rows.filter((r) => !r.usable)];
}

export function SkinsPage() {
  const navigate = useNavigate();
  const [state, setState] = useState<SkinState>(() => loadSkinState());
  const [kind, setKind] = useState<SkinKind>('lobby');
  const [preparing, setPreparing] = useState<string | null>(null);
  const [dialogSkin, setDialogSkin] = useState<SkinCatalogEntry | null>(null);
  // Ad progress and wins are read during render and are not React state, so a change in them draws
  // nothing by itself. Raising this number forces the render that reads them again.
  const [, setRedraw] = useState(0);
  const [toast, showToast] = usePageToast();
  // The newest skin state, for callbacks that outlive a render. It is written together with
  // setState in both places that change the state; a new place must do the same, or the next
  // unlock would build on an old copy and lose a change.
  const stateRef = useRef(state);

  useEffect(() => {
    let live = true;
    // A failed skin sync becomes null, which keeps the local state and still lets the redraw for
    // the ad progress happen.
    void Promise.all([syncSkinStateOnOpen().catch(() => null), syncAdProgressFromServer()]).then(([remote]) => {
      // The answer may arrive after the page is closed; live then stops it from touching the
      // state.
      if (!live) return;
      if (remote) {
        stateRef.current = remote;
        setState(remote);
      }
      setRedraw((n) => n + 1);
    });
    return () => {
      live = false;
    };
  }, []);

  const saveAndSync = useCallback(
    (next: SkinState) => {
      // Normalizing comes first, so that the ref, the screen, the device and the server all
      // receive the same object.
      const clean = normalizeSkinState(next);
      stateRef.current = clean;
      setState(clean);
      saveSkinState(clean);
      // The local save has already happened, so a failed upload costs nothing on this device and
      // leads to a notice, not to a rollback.
      postSkinStateOrMark(clean).catch(() => showToast('已本地保存，服务器同步稍后重试', 1800));
    },
    [showToast],
  );

  // The dialog and the preparing mark are set together and must be cleared together, or the row
  // would stay disabled. The redraw picks up the progress earned in the dialog.
  const closeDialog = useCallback(() => {
    setDialogSkin(null);
    setPreparing(null);
    setRedraw((n) => n + 1);
  }, []);

  // Starts from the ref and not from state, so several ids reported in one go add up. The unlocked
  // skin is not selected, and the dialog stays open until the user closes it.
  const onUnlocked = useCallback(
    (id: string) => {
      const current = stateRef.current;
      saveAndSync({ ...current, unlockedSkinIds: [...current.unlockedSkinIds, id] });
      showToast('已解锁皮肤', 1800);
      setRedraw((n) => n + 1);
    },
    [saveAndSync, showToast],
  );

  const wins = loadLocalStats().wins;
  const gain = nextWatchGain();
  const onAction = (skin: SkinCatalogEntry) => {
    // The order matters: the skin in use does nothing, a locked one opens the dialog, and only a
    // usable one reaches the save below.
    if (state.selected[skin.kind] === skin.id) return;
    if (!isSkinUsable(skin, state, wins)) {
      setPreparing(skin.id);
      setDialogSkin(skin);
      return;
    }
    // Both spreads are needed: the inner one keeps the choices for the other kinds, the outer one
    // keeps the unlocked ids.
    saveAndSync({ ...state, selected: { ...state.selected, [skin.kind]: skin.id } });
    showToast(`已使用：${skin.name}`, 1600);
  };

  return (
    <ResponsiveStage backgroundSrc={SKINS_BG} backgroundColor="#0c0a0a" designWidth={1736} designHeight={906} stageStyle={{ overflow: 'hidden' }}>
      <main className="cp-page" data-testid="skins-page" data-page="skins-mall" data-tab={kind}>
        <img className="cp-page-art" src={publicAssetUrl(`${WAREHOUSE_ART}/page-base.webp`)} alt="" draggable={false} />
        <div className="sp-title" data-testid="skins-page-title" aria-hidden="true">
          皮肤商城
        </div>
        <div className="sp-subtitle" data-testid="skins-page-subtitle" aria-hidden="true">
          更换大厅 / 战场 / 卡牌外观，不影响战斗数值
        </div>
        <button type="button" className="cp-hit cp-back" aria-label="返回" data-testid="skins-back" onClick={() => navigate('/lobby')} />
        <div className="cp-counter sp-counter">胜场 {wins} · 皮肤广告进度与角色共用当日次数</div>
        <nav className="cp-tabs" aria-label="皮肤商城分类">
          <ArtTab label="防守角色" active={false} onClick={() => navigate('/warehouse?tab=defender')} />
          <ArtTab label="进攻角色" active={false} onClick={() => navigate('/warehouse?tab=attacker')} />
          <ArtTab label="皮肤中心" active />
        </nav>
        <section className="sp-view" aria-label="皮肤商城">
          <img className="sp-view-art" src={publicAssetUrl(`${WAREHOUSE_ART}/skin-panel-empty.webp`)} alt="" draggable={false} />
          <nav className="sp-kind-tabs" aria-label="皮肤分类">
            {SKIN_KINDS.map((k) => (
              <button key={k} type="button" className="sp-kind-tab" data-testid={`skins-kind-${k}`} aria-pressed={kind === k} onClick={() => setKind(k)}>
                <img src={publicAssetUrl(`${WAREHOUSE_ART}/${kind === k ? 'skin-tab-active.webp' : 'skin-tab.webp'}`)} alt="" draggable={false} />
                <span>{SKIN_KIND_LABELS[k]}</span>
              </button>
            ))}
          </nav>
          <div className="sp-scroll" data-testid="skins-scroll">
            {skinRowsForKind(kind, state, wins).map(({ skin, usable }) => {
              const inUse = state.selected[skin.kind] === skin.id;
              const entry = getAdProgressEntry('skin', skin.id);
              const progressLine = `进度 ${entry.filled}/${entry.total} 格`;
              // Names the win count only for values from 1 to 899: 30 gives 30 胜已解锁, while 0 or
              // 900 gives 可用.
              const usableLine = skin.unlockWins > 0 && skin.unlockWins < 900 ? `${skin.unlockWins} 胜已解锁` : '可用';
              const isPreparing = preparing === skin.id;
              // Right after an unlock a skin is usable while its dialog is still open. The
              // preparing mark wins in that time, so the row keeps its progress line and a
              // disabled button until the dialog closes.
              const line = inUse || (usable && !isPreparing) ? usableLine : progressLine;
              // Spoken by screen readers together with the skin's name. A locked skin with a gain
              // of 2 gives 本次 +2格; the skin in use gives 使用中 whatever else holds.
              const label = inUse ? '使用中' : isPreparing ? '广告中...' : usable ? '设为当前' : `本次 +${gain}格`;
              // Null leaves the button without an image, for locked skins and for one being
              // prepared.
              const art = inUse ? 'skin-in-use.webp' : usable && !isPreparing ? 'available.webp' : null;
              return (
                <div key={skin.id} className="sp-row" data-testid={`skin-row-${skin.id}`} data-in-use={inUse} data-usable={usable}>
                  <img className="sp-row-art" src={publicAssetUrl(`${WAREHOUSE_ART}/skin-row.webp`)} alt="" draggable={false} />
                  <img className="sp-row-preview" src={publicAssetUrl(skin.preview)} alt="" loading="eager" draggable={false} />
                  <div className="sp-row-name">{skin.name}</div>
                  <div className="sp-row-state">{line}</div>
                  <div className="sp-row-desc">{skin.description}</div>
                  <button
                    type="button"
                    className="cp-art-button sp-row-action"
                    data-testid={`skin-action-${skin.id}`}
                    aria-label={`${label}${skin.name}`}
                    disabled={inUse || isPreparing}
                    onClick={() => onAction(skin)}
                  >
                    {art && <img src={publicAssetUrl(`${WAREHOUSE_ART}/${art}`)} alt="" draggable={false} />}
                  </button>
                </div>
              );
            })}
          </div>
        </section>
        <GlobalToast message={toast} testId="skins-toast" />
        <UnlockProgressModal open={!!dialogSkin} kind="skin" entityId={dialogSkin?.id ?? ''} entityName={dialogSkin?.name ?? ''} onClose={closeDialog} onUnlocked={onUnlocked} />
      </main>
    </ResponsiveStage>
  );
}

/**
 * The tab for the current page gets no onClick, so pressing it does nothing.
 */
function ArtTab({ label, active, onClick }: { label: string; active: boolean; onClick?: () => void }) {
  return (
    <button type="button" className="cp-tab" aria-pressed={active} onClick={onClick}>
      <img src={publicAssetUrl(`${WAREHOUSE_ART}/${active ? 'tab-active.webp' : 'tab.webp'}`)} alt="" draggable={false} />
      <span>{label}</span>
    </button>
  );
}
