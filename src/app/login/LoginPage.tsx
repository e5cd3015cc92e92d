/*
 * Renders the login page and turns the enter tap into a guest session followed by navigation to
 * the lobby. Consent lives in React state, starting from the stored record. An enter tap without
 * it only shows a timed warning; with it, the tap waits for the guest entry module and navigates
 * once that entry reports success. An idle prefetch and the tap share one cached module promise,
 * so a tap during the prefetch joins the load already running. The warning text and its timer are
 * handled together: a pending timer must be cancelled before another message takes its place.
 */
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { ShellMotionBackdrop } from '../../shell/ui/ShellMotionBackdrop';
import { stageScale, useViewportSize } from '../../shell/ui/stageScale';
import { prefetchLobbyPage } from '../routes/pageChunks';
import { whenIdleAfterBootShell } from '../boot/bootShellGone';
import { CONSENT_REQUIRED_WARNING, STORAGE_FULL_WARNING, hasValidLegalConsent } from '../../shell/login/legalConsent';
import { LOGIN_ART } from '../../shell/login/loginArt';
import type { LegalKind } from '../../shell/login/legalTexts';
import { LegalLinkHotspot } from '../../shell/login/LegalLinkHotspot';
import { LOGIN_HOTSPOTS, loginMediaUrl } from '../../shell/login/loginLayout';
import '../../shell/login/login.css';

// The documents' texts load when the player first opens one.
const LegalDocumentDialog = lazy(() => import('../../shell/login/LegalDocumentDialog').then((m) => ({ default: m.LegalDocumentDialog })));

/**
 * Applies to the consent hint only; the storage warning is set without a timer.
 */
const WARNING_MS = 2000;
const IDLE_PREFETCH_TIMEOUT_MS = 1800;
const NO_IDLE_PREFETCH_DELAY_MS = 700;

/**
 * Turns a hotspot's x and y into left and top; React writes the plain numbers as pixel lengths.
 */
function boxStyle(box: { x: number; y: number; width: number; height: number }) {
  return { left: box.x, top: box.y, width: box.width, height: box.height };
}

// The guest entry (consent record, profile, session, stats name) runs on the enter tap, so its
// code loads when the page is idle, or at the latest on that tap.
let enterGameModule: Promise<typeof import('./enterGame')> | null = null;
/**
 * Callers share one promise, so the module is requested once however many ask while it loads.
 */
export function loadEnterGame(): Promise<typeof import('./enterGame')> {
  enterGameModule ??= import('./enterGame').catch((err: unknown) => {
    // Dropping the rejected promise lets a later call run the import again; kept, it would fail
    // every later tap. The rethrow still tells the current caller.
    enterGameModule = null;
    throw err;
  });
  return enterGameModule;
}

/** Prefetches the lobby page's module and the guest entry once the login page is idle (and the boot shell gone). */
function useIdleLobbyPrefetch(): void {
  // The value whenIdleAfterBootShell returns becomes the effect's cleanup, and the empty
  // dependency list schedules the work once per mount.
  useEffect(
    () =>
      whenIdleAfterBootShell(
        () => {
          // A failed prefetch is swallowed here to avoid an unhandled rejection; the enter tap
          // calls loadEnterGame again.
          void loadEnterGame().catch(() => undefined);
          void Promise.resolve(prefetchLobbyPage()).catch(() => undefined);
        },
        IDLE_PREFETCH_TIMEOUT_MS,
        NO_IDLE_PREFETCH_DELAY_MS,
      ),
    [],
  );
}

export function LoginPage() {
  const navigate = useNavigate();
  const viewport = useViewportSize();
  const scale = stageScale(viewport.width, viewport.height);
  // A square viewport counts as landscape: 800 by 800 gives false. Portrait adds the notice and
  // dims the stage, but the controls stay rendered.
  const portrait = viewport.height > viewport.width;
  // The initializer reads the stored consent on the first render only. Ticking the box changes
  // just this state; the record is written by enterAsGuest.
  const [consented, setConsented] = useState<boolean>(() => hasValidLegalConsent());
  const [warning, setWarning] = useState('');
  const [openDoc, setOpenDoc] = useState<LegalKind | null>(null);
  // Non-null exactly while a consent hint is counting down, which is how onEnter tells it from a
  // storage warning.
  const warningTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useIdleLobbyPrefetch();

  const clearWarning = useCallback(() => {
    // Cancel first: with a hint shown at 0 ms and a storage warning at 500 ms, the old timer would
    // erase the second message at 2000 ms.
    if (warningTimer.current != null) clearTimeout(warningTimer.current);
    warningTimer.current = null;
    setWarning('');
  }, []);

  // Stops a pending hint timer from firing after the page has unmounted.
  useEffect(() => () => {
    if (warningTimer.current != null) clearTimeout(warningTimer.current);
  }, []);

  const toggleConsent = () => {
    const next = !consented;
    setConsented(next);
    // Ticking removes whatever warning is showing; unticking leaves it in place.
    if (next) clearWarning();
  };

  const onEnter = () => {
    if (!consented) {
      // A warning already showing keeps its own 2 s; pressing again does not extend it.
      if (warningTimer.current == null) {
        setWarning(CONSENT_REQUIRED_WARNING);
        warningTimer.current = setTimeout(() => {
          // Back to null, so the next tap without consent can show the hint again.
          warningTimer.current = null;
          setWarning('');
        }, WARNING_MS);
      }
      return;
    }
    clearWarning();
    // If the module fails to load, the second handler ends the tap quietly and the player stays on
    // this page, free to tap again.
    void loadEnterGame().then(
      ({ enterAsGuest }) => {
        // Passing true is sound because the unticked case returned above, so storage is the one
        // failure reason left.
        const entered = enterAsGuest(true);
        if (entered.ok) navigate('/lobby');
        // Stays until the next tap: what to do about it takes longer to read than the consent hint.
        else if (entered.reason === 'storage') setWarning(STORAGE_FULL_WARNING);
      },
      () => undefined,
    );
  };

  const docOpen = openDoc !== null;
  return (
    <div className="login-page" data-testid="login-page" style={{ ['--login-scale' as string]: String(scale) }}>
      <ShellMotionBackdrop
        posterSrc={loginMediaUrl('poster')}
        videoSrc={loginMediaUrl('videoWebm')}
        videoMp4Src={loginMediaUrl('videoMp4')}
        priority
      />
      {portrait ? <div className="login-portrait-notice">请横屏体验</div> : null}
      <div className={portrait ? 'login-stage login-stage--dim' : 'login-stage'} data-testid="login-stage">
        <img className="login-logo" src={loginMediaUrl('logo')} alt="Zelmora" draggable={false} />
        <button
          type="button"
          className="login-enter-button"
          data-testid="enter-game-button"
          aria-label="进入游戏"
          data-touch-hotspot=""
          style={boxStyle(LOGIN_HOTSPOTS.enter)}
          onClick={onEnter}
        >
          <img src={LOGIN_ART.enterButton} alt="" draggable={false} />
        </button>
        <div
          className={docOpen ? 'login-consent-row login-consent-row--hidden' : 'login-consent-row'}
          role="checkbox"
          aria-checked={consented}
          data-testid="agreement-row"
          data-touch-hotspot=""
          style={boxStyle(LOGIN_HOTSPOTS.consentRow)}
          onClick={toggleConsent}
        >
          <button
            type="button"
            className="login-consent-checkbox"
            data-testid="agreement-checkbox"
            data-touch-hotspot=""
            aria-label={consented ? '取消勾选协议' : '勾选协议'}
            style={{ width: LOGIN_HOTSPOTS.checkbox.width, height: LOGIN_HOTSPOTS.checkbox.height }}
            onClick={(e) => {
              // The checkbox sits inside the clickable row; without this, one click would also run
              // the row's toggle handler.
              e.stopPropagation();
              toggleConsent();
            }}
          >
            <img src={loginMediaUrl(consented ? 'checkboxChecked' : 'checkboxUnchecked')} alt="协议勾选" draggable={false} />
          </button>
          <span>我已阅读并同意</span>
          <LegalLinkHotspot href="#user-agreement" hotspot={LOGIN_HOTSPOTS.userAgreementLink} onActivate={() => setOpenDoc('terms')}>
            用户协议
          </LegalLinkHotspot>
          <span>和</span>
          <LegalLinkHotspot href="#privacy-policy" hotspot={LOGIN_HOTSPOTS.privacyPolicyLink} onActivate={() => setOpenDoc('privacy')}>
            隐私政策
          </LegalLinkHotspot>
        </div>
        {warning ? (
          <div
            className="login-agreement-warning"
            data-testid="login-agreement-warning"
            style={{ backgroundImage: `url("${LOGIN_ART.agreementWarning}")` }}
          >
            {warning}
          </div>
        ) : null}
      </div>
      {openDoc ? (
        <Suspense fallback={null}>
          <LegalDocumentDialog kind={openDoc} onClose={() => setOpenDoc(null)} />
        </Suspense>
      ) : null}
    </div>
  );
}
