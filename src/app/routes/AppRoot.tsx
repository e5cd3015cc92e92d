// The application root that start-up renders: error boundary, router, the route bootstrap and
// the page-wide companions, then the routes behind a loading fallback.
import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import { BrowserRouter, useLocation } from 'react-router';
import { AudioRouteController } from '../../shell/audio/AudioRouteController';
import { installNativeMemoryPressureHandler } from '../../shell/assets/decodedImageStore';
import { startSilentPreload } from '../../shell/assets/silentPreload';
import { appBasePath } from '../../shell/serverEndpoints';
import { AppErrorBoundary } from './AppErrorBoundary';
import { AppRoutes } from './AppRoutes';
import { MatchRelayBootstrap } from './MatchRelayBootstrap';
import { LOGIN_PAGE_PATHS, normalizeRoutePath } from './routeTable';
import { quietly } from '../../shell/diagnosticGuard';
import { whenIdleAfterBootShell } from '../boot/bootShellGone';

// The invite overlay talks to the relay and the social service: its module (and theirs) loads
// once the first page has painted and the player has entered (before that nobody can invite
// them), instead of in the entry or beside the login page.
const FriendInviteOverlay = lazy(() => import('../../account/FriendInviteOverlay'));

const COMPANION_IDLE_TIMEOUT_MS = 2000;
const COMPANION_FALLBACK_MS = 500;

/** False until the first idle moment after mount (and after the boot shell is gone). */
function useFirstIdle(): boolean {
  const [idle, setIdle] = useState(false);
  useEffect(() => whenIdleAfterBootShell(() => setIdle(true), COMPANION_IDLE_TIMEOUT_MS, COMPANION_FALLBACK_MS), []);
  return idle;
}

const ringKeyframes = '@keyframes qz-route-loading-spin { to { transform: rotate(360deg); } }';

export function RouteLoadingFallback() {
  return (
    <div
      role="status"
      aria-label="正在加载"
      data-testid="route-loading"
      style={{ position: 'fixed', inset: 0, background: '#101711', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <style>{ringKeyframes}</style>
      <div
        style={{
          width: 34,
          height: 34,
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: '3px solid rgba(255, 255, 255, 0.22)',
          borderTopColor: '#f1d187',
          animation: 'qz-route-loading-spin 0.9s linear infinite',
        }}
      />
    </div>
  );
}

export function SuspendedAppRoutes() {
  return (
    <Suspense fallback={<RouteLoadingFallback />}>
      <AppRoutes />
    </Suspense>
  );
}

function InviteOverlayAfterLogin() {
  const { pathname } = useLocation();
  const idle = useFirstIdle();
  if (!idle || LOGIN_PAGE_PATHS.has(normalizeRoutePath(pathname))) return null;
  return (
    <Suspense fallback={null}>
      <FriendInviteOverlay />
    </Suspense>
  );
}

export function AppRoot() {
  const base = appBasePath();
  return (
    <AppErrorBoundary>
      <BrowserRouter basename={base || undefined}>
        <MatchRelayBootstrap />
        <InviteOverlayAfterLogin />
        <AudioRouteController />
        <SuspendedAppRoutes />
      </BrowserRouter>
    </AppErrorBoundary>
  );
}

export function AppStartupEffects({ children }: { children?: ReactNode }) {
  useEffect(() => {
    quietly(() => installNativeMemoryPressureHandler());
    quietly(() => startSilentPreload());
  }, []);
  return <>{children}</>;
}
