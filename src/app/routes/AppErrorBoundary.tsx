// Catches render failures. A page module that failed to load, or markup that something outside
// the app changed, gets one fresh page load per tab session; anything else shows the error page.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { GameButton } from '../../shell/ui/GameButton';
import { logFatal } from '../../shell/clientLog';
import { appRouteUrl } from '../../shell/serverEndpoints';
import { pageNavigation } from '../../shell/pageNavigation';
import {
  CHUNK_RELOAD_KEY,
  DOM_TAMPER_RELOAD_KEY,
  isChunkLoadError,
  isDomTamperError,
  readSessionFlag,
  setSessionFlag,
} from '../../shell/reloadGuards';
import { quietly } from '../../shell/diagnosticGuard';

const RELOAD_DELAY_MS = 400;

interface Props {
  children?: ReactNode;
}

/**
 * The error arrives first, from getDerivedStateFromError; info stays null until componentDidCatch
 * supplies the component stack.
 */
interface State {
  hasError: boolean;
  error: Error | null;
  info: string | null;
}

/**
 * Tolerates any thrown value: a TypeError "boom" gives "TypeError: boom", while null gives just ":
 * ".
 */
function errorText(error: unknown): string {
  const e = error as { name?: unknown; message?: unknown } | null;
  return `${String(e?.name ?? '')}: ${String(e?.message ?? '')}`;
}

/** The current URL with a fresh "_vb" query, so every file is asked for anew. */
export function freshReloadUrl(href: string, now: number): string {
  // The URL constructor throws on a string it can't parse, such as a relative path; the input is
  // then returned unchanged.
  try {
    const url = new URL(href);
    url.searchParams.set('_vb', String(now));
    return url.href;
  } catch {
    return href;
  }
}

const page = {
  position: 'fixed',
  inset: 0,
  overflow: 'auto',
  padding: '24px 32px',
  boxSizing: 'border-box',
  background: '#1a0d12',
  color: '#f6e7c8',
  fontFamily: 'sans-serif',
} as const;

/**
 * React first calls getDerivedStateFromError, which replaces the children with an error view, then
 * componentDidCatch, which logs and decides whether to switch that view to the recovering message
 * and reload.
 */
export class AppErrorBoundary extends Component<Props, State> {
  override state: State = { hasError: false, error: null, info: null };
  /**
   * A plain field rather than state, so changing it does not re-render by itself.
   */
  autoReloadScheduled = false;

  static getDerivedStateFromError(error: unknown): Partial<State> {
    // Wraps non-Error throws so render can read name, message and stack: throwing "x" becomes an
    // Error with message "x".
    return { hasError: true, error: error instanceof Error ? error : new Error(String(error)) };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    const componentStack = info?.componentStack ?? '';
    quietly(() => console.error('[AppErrorBoundary] 渲染异常:', error, componentStack));
    this.setState({ info: componentStack || null });
    const domTamper = isDomTamperError(error);
    // Starting from a resolved promise turns a synchronous throw in logging into a rejection,
    // which the final catch absorbs, so logging can't stop the recovery below.
    Promise.resolve()
      .then(() =>
        logFatal(
          'APP_ERROR_BOUNDARY',
          {
            name: error?.name,
            message: String(error?.message ?? '').slice(0, 300),
            componentStack: componentStack.slice(0, 800),
            domTamper,
          },
          error,
        ),
      )
      .catch(() => {});
    const chunk = isChunkLoadError(errorText(error));
    if (!chunk && !domTamper) return;
    // An error matching both kinds is treated as a chunk failure and uses that flag.
    const key = chunk ? CHUNK_RELOAD_KEY : DOM_TAMPER_RELOAD_KEY;
    // A flag already set means this tab has had its reload for this kind; returning leaves the
    // error page up and prevents a reload loop.
    if (readSessionFlag(key)) return;
    // Set before the reload, because session storage outlives the page while this instance does
    // not.
    setSessionFlag(key);
    this.autoReloadScheduled = true;
    // Needed to show the recovering message, since autoReloadScheduled is not state.
    this.forceUpdate();
    setTimeout(() => {
      // The address and time are read when the timer fires, not when the error was caught.
      quietly(() => pageNavigation.replace(freshReloadUrl(window.location.href, Date.now())));
    }, RELOAD_DELAY_MS);
  }

  override render(): ReactNode {
    if (!this.state.hasError) return this.props.children;
    // Checked before the error page because hasError is true in both cases.
    if (this.autoReloadScheduled) {
      return (
        <div
          data-testid="app-error-recovering"
          style={{ ...page, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 20 }}
        >
          页面恢复中…
        </div>
      );
    }
    const { error, info } = this.state;
    return (
      <div role="alert" data-testid="app-error-page" style={page}>
        <h1 style={{ fontSize: 22, margin: '0 0 8px' }}>页面出错了 — 已被错误边界拦截</h1>
        <p style={{ margin: '0 0 12px', opacity: 0.85 }}>截图把下面的红字发给开发者,可以精准定位.</p>
        <pre style={{ color: '#ff6b6b', whiteSpace: 'pre-wrap', wordBreak: 'break-word', margin: 0 }}>
          {`${error?.name || 'Error'}: ${error?.message || '(无描述)'}`}
          {error?.stack ? `\n${error.stack}` : ''}
          {info ? `\n组件栈:\n${info}` : ''}
        </pre>
        <div style={{ display: 'flex', gap: 16, marginTop: 20 }}>
          <GameButton variant="primary" testId="app-error-reload" onClick={() => pageNavigation.reload()}>
            重新加载
          </GameButton>
          <GameButton variant="ivory" testId="app-error-lobby" onClick={() => pageNavigation.assign(appRouteUrl('/lobby'))}>
            返回大厅
          </GameButton>
        </div>
      </div>
    );
  }
}
