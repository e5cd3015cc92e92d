// Registers the service worker once the page has loaded. Script and scope come from the
// deployment base, so a build served below a sub-path registers its own worker there.
import { isProdBuild } from './buildSettings';
import { appBasePath } from './serverEndpoints';
import { SW_SCRIPT_FILE } from './sw/swScriptFile';

export interface ServiceWorkerTarget {
  scope: string;
  script: string;
}

/** `basePath` is the deployment base without a trailing slash ("" at the site root). */
export function serviceWorkerTarget(basePath: string): ServiceWorkerTarget {
  const trimmed = (basePath ?? '').trim().replace(/\/+$/, '');
  const base = trimmed.startsWith('/') ? trimmed : trimmed ? `/${trimmed}` : '';
  return { scope: `${base}/`, script: `${base}/${SW_SCRIPT_FILE}` };
}

export interface SwRegistrationEnv {
  /** Development servers serve modules unbundled; a caching worker there would serve stale code. */
  enabled: boolean;
  serviceWorker: Pick<ServiceWorkerContainer, 'register'> | null;
  protocol: string;
  hostname: string;
  basePath: () => string;
  documentComplete: () => boolean;
  onLoad: (listener: () => void) => void;
  console: Pick<Console, 'warn'>;
}

export function browserSwRegistrationEnv(): SwRegistrationEnv | null {
  if (typeof window === 'undefined' || typeof document === 'undefined') return null;
  let container: ServiceWorkerContainer | null = null;
  try {
    container = 'serviceWorker' in navigator ? navigator.serviceWorker : null;
  } catch {}
  return {
    enabled: isProdBuild(),
    serviceWorker: container,
    protocol: window.location.protocol,
    hostname: window.location.hostname,
    basePath: appBasePath,
    documentComplete: () => document.readyState === 'complete',
    onLoad: (listener) => window.addEventListener('load', listener, { once: true }),
    console,
  };
}

/** Browsers count https and loopback hosts (localhost, all of 127/8, ::1) as secure contexts. */
function isSecureEnough(protocol: string, hostname: string): boolean {
  return protocol === 'https:' || hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

export function registerServiceWorker(env: SwRegistrationEnv | null = browserSwRegistrationEnv()): void {
  if (!env || !env.enabled || !env.serviceWorker) return;
  if (!isSecureEnough(env.protocol, env.hostname)) return;
  const container = env.serviceWorker;
  const register = () => {
    const failed = (err: unknown) => env.console.warn('[sw] register failed:', err);
    try {
      const { scope, script } = serviceWorkerTarget(env.basePath());
      container.register(script, { scope }).catch(failed);
    } catch (err) {
      failed(err);
    }
  };
  if (env.documentComplete()) register();
  else env.onLoad(register);
}
