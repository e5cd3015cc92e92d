// Which battle renderer a page uses: the WebGL scene renderer where WebGL works outside Android,
// the 2D canvas renderer otherwise; the URL switch "renderer" forces either. Decided once per
// page. Any WebGL failure later asks the game screen to fall back with a window event.
import { getNativeBridgePlatform } from '../../shell/nativeBridge';
import { RENDERER_FALLBACK_EVENT } from '../../shell/stabilityMonitors';
import { quietly } from '../../shell/diagnosticGuard';

export type BattleRendererChoice = 'canvas' | 'pixi';

export { RENDERER_FALLBACK_EVENT };

/** The fallback event's detail; `count` only for a context loss of the scene renderer. */
export interface RendererFallbackDetail {
  reason: string;
  message?: string;
  count?: number;
}

/** The window event by which WebGL asks to be given up for the canvas renderer. */
export type RendererFallbackEvent = CustomEvent<RendererFallbackDetail>;

/** What the choice looks at; the defaults read the page. */
export interface RendererChoiceEnv {
  search?: () => string;
  isAndroid?: () => boolean;
  webglAvailable?: () => boolean;
  warn?: (line: string) => void;
}

let cached: BattleRendererChoice | null = null;
let warnedAndroid = false;
let warnedNoWebgl = false;

export function _resetRendererChoiceForTests(): void {
  cached = null;
  warnedAndroid = false;
  warnedNoWebgl = false;
}

/** The page's choice: computed on first use, the same value afterwards. */
export function getBattleRendererChoice(env?: RendererChoiceEnv): BattleRendererChoice {
  cached ??= chooseBattleRenderer(env);
  return cached;
}

function pageSearch(): string {
  return typeof window === 'undefined' ? '' : window.location.search;
}

function forcedChoice(search: () => string): BattleRendererChoice | null {
  try {
    const value = new URLSearchParams(search()).get('renderer');
    return value === 'canvas' || value === 'pixi' ? value : null;
  } catch {
    return null;
  }
}

export function chooseBattleRenderer(env: RendererChoiceEnv = {}): BattleRendererChoice {
  const forced = forcedChoice(env.search ?? pageSearch);
  if (forced) return forced;
  const warn = env.warn ?? ((line: string) => console.warn(line));
  if ((env.isAndroid ?? isAndroidWebView)()) {
    if (!warnedAndroid) {
      warnedAndroid = true;
      quietly(() => warn('[BATTLE_RENDERER] android webview -> canvas fallback (Pixi can be forced with ?renderer=pixi)'));
    }
    return 'canvas';
  }
  if (!(env.webglAvailable ?? isWebglAvailable)()) {
    if (!warnedNoWebgl) {
      warnedNoWebgl = true;
      quietly(() => warn('[BATTLE_RENDERER] webgl unavailable -> canvas fallback (mainline Pixi)'));
    }
    return 'canvas';
  }
  return 'pixi';
}

/**
 * Asks a throwaway canvas for a WebGL context and gives the context straight back, so the probe
 * holds no GPU context. The canvas never joins the document, so its loss reaches no listener.
 */
export function isWebglAvailable(createCanvas: () => HTMLCanvasElement = () => document.createElement('canvas')): boolean {
  try {
    const canvas = createCanvas();
    const gl = (canvas.getContext('webgl2') ?? canvas.getContext('webgl')) as WebGLRenderingContext | null;
    if (!gl) return false;
    try {
      gl.getExtension('WEBGL_lose_context')?.loseContext();
    } catch {
      // the probe's answer stands
    }
    return true;
  } catch {
    return false;
  }
}

export function isAndroidWebView(): boolean {
  try {
    if (getNativeBridgePlatform() === 'android') return true;
    return /android/i.test(typeof navigator === 'undefined' ? '' : navigator.userAgent);
  } catch {
    return false;
  }
}

function causeText(cause: unknown): string {
  if (cause === undefined || cause === null) return '';
  if (cause instanceof Error) return cause.message;
  try {
    return String(cause);
  } catch {
    return '';
  }
}

/** Asks the game screen to leave WebGL for the canvas renderer. */
export function dispatchRendererFallback(reason: string, cause?: unknown, target: EventTarget | null = typeof window === 'undefined' ? null : window): void {
  quietly(() => {
    const event: RendererFallbackEvent = new CustomEvent(RENDERER_FALLBACK_EVENT, { detail: { reason, message: causeText(cause) } });
    target?.dispatchEvent(event);
  });
}
