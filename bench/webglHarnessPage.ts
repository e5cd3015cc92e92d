// Page side of the WebGL renderer harness: bundled into one classic script and injected into a
// blank page of the app's origin. It stages a battle for the real pixi.js scene renderer, checks
// what it drew, forces context losses, and times it against a bare WebGL2 loop of the same
// sprites cut from the same downsized sheets.
import { _resetAssetProfileForTests, profileSheetUrl, type AssetProfile } from '../src/shell/assets/assetProfile';
import { warmDecodedImage } from '../src/shell/assets/decodedImageCache';
import { FINAL_AIR_ROUTE, FINAL_PATH_CELLS, FINAL_TOWER_CELLS } from '../src/content/battleLayoutFinal';
import { BOARD } from '../src/content/boardConstants';
import { buildBattleRenderFrame, type BattleRenderFrame } from '../src/battle/render/battleRenderFrame';
import { RENDERER_FALLBACK_EVENT } from '../src/battle/render/battleRendererChoice';
import { PixiBattleRenderer } from '../src/battle/render/pixiBattleRenderer';
import { fitBoardLayout, stagedCrowd, stagedTowers } from '../src/battle/render/testing/stagedBattle';
import { BattleEffects } from '../src/battle/render/battleEffects';
import type { MonsterView, SimpleEffect } from '../src/battle/model/boardViews';

export interface WebglProbe {
  initOk: boolean;
  canvasTestId: string | null;
  hidden2d: string;
  unitSprites: number;
  towerSprites: number;
  opaqueBefore: number;
  opaqueAfter: number;
  changedPixels: number;
  telemetryTs: number[];
  telemetryUnits: number;
  skipNoArt: number;
  fallbackEvents: { reason: string; count?: number }[];
  lostCount: number;
  destroyedEvents: number;
  restored2d: string;
  /** The diagnostic queries' answers while the staged battle is on screen. */
  queries: { firstUnitXY: { x: number; y: number } | null; missingSprites: string[]; detectWebGL: boolean; cssToHex: number };
}

export interface WebglBenchResult {
  monsters: number;
  frames: number;
  sprites: number;
  rendererFps: number;
  bareFps: number;
  textures: number;
  /** Median time of the scene update alone (building the frame and the passes). */
  updateMs: number;
  /** Median time pixi.js takes to turn the scene into GL calls (before the GPU's own work). */
  submitMs: number;
}

const W = 1280;
const H = 720;
const events: { reason: string; count?: number }[] = [];
window.addEventListener(RENDERER_FALLBACK_EVENT, (e) => events.push({ ...(e as CustomEvent).detail }));

function mount(): { parent: HTMLDivElement; canvas: HTMLCanvasElement } {
  document.body.innerHTML = '';
  document.body.style.margin = '0';
  const parent = document.createElement('div');
  Object.assign(parent.style, { position: 'relative', width: `${W}px`, height: `${H}px` });
  const canvas = document.createElement('canvas');
  canvas.setAttribute('data-testid', 'battle-render-canvas');
  Object.assign(canvas.style, { position: 'absolute', inset: '0', zIndex: '10' });
  parent.appendChild(canvas);
  document.body.appendChild(parent);
  return { parent, canvas };
}

interface Scene {
  monsters: MonsterView[];
  effects: SimpleEffect[];
  battleEffects: BattleEffects;
}

function frameOf(scene: Scene, nowMs: number, staticLayer = true): BattleRenderFrame {
  const layout = fitBoardLayout(W, H);
  return buildBattleRenderFrame(
    { monsters: scene.monsters, towers: stagedTowers(), effects: scene.effects, battleEffects: scene.battleEffects.getRenderSnapshot(), phase: 'battle', tianbing: [] },
    {
      width: W,
      height: H,
      layout,
      pathCells: FINAL_PATH_CELLS,
      airRoute: FINAL_AIR_ROUTE,
      slotCells: FINAL_TOWER_CELLS.map((s) => [s.col, s.row] as const),
      boardCols: BOARD.cols,
      boardRows: BOARD.rows,
      mapBgUrl: 'images/map/map_base_bg.webp',
      staticLayerEnabled: staticLayer,
    },
    nowMs,
  );
}

function gl(r: PixiBattleRenderer): WebGL2RenderingContext {
  return (r.app!.renderer as unknown as { gl: WebGL2RenderingContext }).gl;
}

/** Draws the stage now and reads the whole drawing buffer before it is composited. */
function snapshot(r: PixiBattleRenderer): Uint8Array {
  r.app!.render();
  const g = gl(r);
  const out = new Uint8Array(g.drawingBufferWidth * g.drawingBufferHeight * 4);
  g.readPixels(0, 0, g.drawingBufferWidth, g.drawingBufferHeight, g.RGBA, g.UNSIGNED_BYTE, out);
  return out;
}

const opaque = (px: Uint8Array) => {
  let n = 0;
  for (let i = 3; i < px.length; i += 4) if (px[i] > 0) n++;
  return n;
};

async function untilArt(r: PixiBattleRenderer, scene: Scene, t0: number, staticLayer = true): Promise<number> {
  let now = t0;
  const deadline = performance.now() + 30000;
  for (;;) {
    now += 16;
    r.render(frameOf(scene, now, staticLayer));
    const counts = r.getLayerCounts();
    const tel = (window as unknown as { __PNK_PIXI_TELEMETRY__?: { unitSkipNoArt: number } }).__PNK_PIXI_TELEMETRY__;
    if (counts.unitLayerChildren > 0 && counts.towerLayerChildren > 0 && (tel?.unitSkipNoArt ?? 1) === 0 && (!staticLayer || counts.slotChildren > 0)) return now;
    if (performance.now() > deadline) throw new Error(`art not loaded: ${JSON.stringify(counts)} ${JSON.stringify(tel)}`);
    await new Promise((res) => setTimeout(res, 20));
    now += 3000; // let the report refresh the telemetry every pass
  }
}

async function probe(profile: AssetProfile): Promise<WebglProbe> {
  _resetAssetProfileForTests(profile);
  events.length = 0;
  const { parent, canvas } = mount();
  const t0 = Date.now();
  const scene: Scene = { monsters: stagedCrowd(24, 0, t0), effects: [], battleEffects: new BattleEffects() };
  const r = new PixiBattleRenderer();
  const initOk = await r.init({ assetBase: '/' });
  if (!initOk) throw new Error('init failed');
  r.app!.ticker.stop();
  r.attachTo(parent, canvas);
  let now = await untilArt(r, scene, t0);
  const tel = () => (window as unknown as { __PNK_PIXI_TELEMETRY__: { ts: number; renderUnitCount: number; unitSkipNoArt: number } }).__PNK_PIXI_TELEMETRY__;
  const telemetryTs = [tel().ts];
  const before = snapshot(r);
  // the crowd walks on and is hit
  scene.monsters = stagedCrowd(24, 1500, now).map((m) => ({ ...m, hp: m.hp - 10 }));
  scene.battleEffects.spawnDamageText(400, 300, 42, 'crit');
  now += 3000;
  r.render(frameOf(scene, now));
  telemetryTs.push(tel().ts);
  const after = snapshot(r);
  let changed = 0;
  for (let i = 0; i < before.length; i += 4) if (before[i] !== after[i] || before[i + 1] !== after[i + 1] || before[i + 2] !== after[i + 2] || before[i + 3] !== after[i + 3]) changed++;
  const counts = r.getLayerCounts();
  const queries = { firstUnitXY: r.firstUnitXY(), missingSprites: r.getMissingSprites(), detectWebGL: r.detectWebGL(), cssToHex: r.cssToHex('rgb(255, 136, 0)') };

  // a context loss on this renderer's own canvas: one event, and drawing goes on until destroyed
  gl(r).getExtension('WEBGL_lose_context')?.loseContext();
  await new Promise((res) => setTimeout(res, 300));
  const lost = events.filter((e) => e.reason === 'webglcontextlost');
  r.render(frameOf(scene, now + 16));
  const testId = (parent.querySelector('canvas[data-testid="battle-pixi-canvas"]') as HTMLCanvasElement | null)?.dataset.testid ?? null;
  const hidden2d = canvas.style.visibility;
  r.destroy();
  const restored2d = canvas.style.visibility;

  // a second renderer destroyed before its context goes: nothing reported, then or later
  events.length = 0;
  const m2 = mount();
  const r2 = new PixiBattleRenderer();
  await r2.init({ assetBase: '/' });
  r2.attachTo(m2.parent, m2.canvas);
  const ext = gl(r2).getExtension('WEBGL_lose_context');
  const view = r2.app!.canvas as HTMLCanvasElement;
  r2.destroy();
  try {
    ext?.loseContext();
  } catch {
    // already lost by the teardown
  }
  view.dispatchEvent(new Event('webglcontextlost', { cancelable: true }));
  await new Promise((res) => setTimeout(res, 300));

  return {
    initOk,
    canvasTestId: testId,
    hidden2d,
    unitSprites: counts.unitLayerChildren,
    towerSprites: counts.towerLayerChildren,
    opaqueBefore: opaque(before),
    opaqueAfter: opaque(after),
    changedPixels: changed,
    telemetryTs,
    telemetryUnits: tel().renderUnitCount,
    skipNoArt: tel().unitSkipNoArt,
    fallbackEvents: lost,
    lostCount: lost.length ? (lost[lost.length - 1].count ?? 0) : 0,
    destroyedEvents: events.length,
    restored2d,
    queries,
  };
}

// ---- the bare WebGL2 loop ----

interface BareSprite {
  tex: number;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  u0: number;
  v0: number;
  u1: number;
  v1: number;
  alpha: number;
}

const VS = `#version 300 es
in vec2 aPos; in vec2 aUv; in float aAlpha; uniform vec2 uSize; out vec2 vUv; out float vAlpha;
void main() { vUv = aUv; vAlpha = aAlpha; gl_Position = vec4(aPos / uSize * vec2(2.0, -2.0) + vec2(-1.0, 1.0), 0.0, 1.0); }`;
const FS = `#version 300 es
precision mediump float; in vec2 vUv; in float vAlpha; uniform sampler2D uTex; out vec4 o;
void main() { o = texture(uTex, vUv) * vAlpha; }`;

function bareLoop(sprites: BareSprite[], sheets: HTMLCanvasElement[]): () => void {
  const c = document.createElement('canvas');
  c.width = W * devicePixelRatio;
  c.height = H * devicePixelRatio;
  Object.assign(c.style, { position: 'absolute', left: '0', top: `${H}px`, width: `${W}px`, height: `${H}px` });
  document.body.appendChild(c);
  const g = c.getContext('webgl2', { premultipliedAlpha: true, antialias: false })!;
  const compile = (type: number, src: string) => {
    const s = g.createShader(type)!;
    g.shaderSource(s, src);
    g.compileShader(s);
    return s;
  };
  const prog = g.createProgram()!;
  g.attachShader(prog, compile(g.VERTEX_SHADER, VS));
  g.attachShader(prog, compile(g.FRAGMENT_SHADER, FS));
  g.linkProgram(prog);
  g.useProgram(prog);
  g.uniform2f(g.getUniformLocation(prog, 'uSize'), W, H);
  const textures = sheets.map((sheet) => {
    const t = g.createTexture()!;
    g.bindTexture(g.TEXTURE_2D, t);
    g.pixelStorei(g.UNPACK_PREMULTIPLY_ALPHA_WEBGL, true);
    g.texImage2D(g.TEXTURE_2D, 0, g.RGBA, g.RGBA, g.UNSIGNED_BYTE, sheet);
    g.texParameteri(g.TEXTURE_2D, g.TEXTURE_MIN_FILTER, g.LINEAR);
    g.texParameteri(g.TEXTURE_2D, g.TEXTURE_MAG_FILTER, g.LINEAR);
    g.texParameteri(g.TEXTURE_2D, g.TEXTURE_WRAP_S, g.CLAMP_TO_EDGE);
    g.texParameteri(g.TEXTURE_2D, g.TEXTURE_WRAP_T, g.CLAMP_TO_EDGE);
    return t;
  });
  const data = new Float32Array(sprites.length * 6 * 5);
  const buf = g.createBuffer();
  g.bindBuffer(g.ARRAY_BUFFER, buf);
  const attr = (name: string, size: number, offset: number) => {
    const loc = g.getAttribLocation(prog, name);
    g.enableVertexAttribArray(loc);
    g.vertexAttribPointer(loc, size, g.FLOAT, false, 20, offset);
  };
  attr('aPos', 2, 0);
  attr('aUv', 2, 8);
  attr('aAlpha', 1, 16);
  g.enable(g.BLEND);
  g.blendFunc(g.ONE, g.ONE_MINUS_SRC_ALPHA);
  g.viewport(0, 0, c.width, c.height);
  const px = new Uint8Array(4);
  return () => {
    let k = 0;
    for (const s of sprites) {
      for (const [x, y, u, v] of [
        [s.x0, s.y0, s.u0, s.v0],
        [s.x1, s.y0, s.u1, s.v0],
        [s.x0, s.y1, s.u0, s.v1],
        [s.x0, s.y1, s.u0, s.v1],
        [s.x1, s.y0, s.u1, s.v0],
        [s.x1, s.y1, s.u1, s.v1],
      ]) {
        data[k++] = x;
        data[k++] = y;
        data[k++] = u;
        data[k++] = v;
        data[k++] = s.alpha;
      }
    }
    g.clearColor(0, 0, 0, 0);
    g.clear(g.COLOR_BUFFER_BIT);
    g.bufferData(g.ARRAY_BUFFER, data, g.STREAM_DRAW);
    let start = 0;
    for (let i = 1; i <= sprites.length; i++) {
      if (i === sprites.length || sprites[i].tex !== sprites[start].tex) {
        g.bindTexture(g.TEXTURE_2D, textures[sprites[start].tex]);
        g.drawArrays(g.TRIANGLES, start * 6, (i - start) * 6);
        start = i;
      }
    }
    g.readPixels(0, 0, 1, 1, g.RGBA, g.UNSIGNED_BYTE, px);
  };
}

/**
 * The unit, Tang Seng and tower sprites of the renderer's last frame, as quads on their sheets;
 * the sheets decoded again and downsized as the renderer's (which keeps its own on the GPU only).
 */
async function spritesOf(r: PixiBattleRenderer): Promise<{ sprites: BareSprite[]; sheets: HTMLCanvasElement[] }> {
  const sheets: HTMLCanvasElement[] = [];
  const sheetIndex = new Map<unknown, number>();
  for (const e of r.art.loaded()) {
    const source = e.base.source;
    const img = await warmDecodedImage(r.art.assetUrl(profileSheetUrl(e.desc.sheetUrl)));
    const copy = document.createElement('canvas');
    copy.width = source.pixelWidth;
    copy.height = source.pixelHeight;
    copy.getContext('2d')!.drawImage(img as CanvasImageSource, 0, 0, copy.width, copy.height);
    sheetIndex.set(source, sheets.length);
    sheets.push(copy);
  }
  const sprites: BareSprite[] = [];
  for (const layer of [r.towerLayer, r.unitLayer]) {
    const children = [...layer.children].sort((a, b) => a.zIndex - b.zIndex) as import('pixi.js').Sprite[];
    for (const s of children) {
      if (!s.visible || !s.texture) continue;
      const tex = sheetIndex.get(s.texture.source);
      if (tex === undefined) continue;
      const b = s.getBounds();
      const f = s.texture.frame;
      const sw = s.texture.source.width;
      const sh = s.texture.source.height;
      const flip = s.scale.x < 0;
      sprites.push({
        tex,
        x0: b.minX,
        y0: b.minY,
        x1: b.maxX,
        y1: b.maxY,
        u0: (flip ? f.x + f.width : f.x) / sw,
        u1: (flip ? f.x : f.x + f.width) / sw,
        v0: f.y / sh,
        v1: (f.y + f.height) / sh,
        alpha: s.alpha,
      });
    }
  }
  return { sprites, sheets };
}

async function benchScene(profile: AssetProfile, count: number, frames: number): Promise<WebglBenchResult> {
  _resetAssetProfileForTests(profile);
  const { parent, canvas } = mount();
  const t0 = Date.now();
  const scene: Scene = { monsters: stagedCrowd(count, 0, t0), effects: [], battleEffects: new BattleEffects() };
  const r = new PixiBattleRenderer();
  if (!(await r.init({ assetBase: '/' }))) throw new Error('init failed');
  r.app!.ticker.stop();
  r.attachTo(parent, canvas);
  let wall = await untilArt(r, scene, t0, false);
  const g = gl(r);
  const px = new Uint8Array(4);
  const step = (i: number) => {
    wall += 33;
    const crowd = stagedCrowd(count, i * 33, wall);
    for (let k = 0; k < crowd.length; k++) Object.assign(scene.monsters[k], { pathIndex: crowd[k].pathIndex, progress: crowd[k].progress, airT: crowd[k].airT, hp: Math.max(1, scene.monsters[k].hp - (k % 17 === i % 17 ? 3 : 0)) });
    if (i % 3 === 0) {
      scene.battleEffects.spawnDamageText(300 + (i % 20) * 30, 300, 42, i % 2 ? 'crit' : 'normal');
      scene.battleEffects.spawnImpactBurst(400 + (i % 10) * 40, 400);
      scene.effects.push({ id: i, kind: 'projectile', x: 500, y: 300, vx: 200, vy: 100, life: 0.35, maxLife: 0.35, color: 'rgba(255,220,120,0.95)' });
    }
    scene.battleEffects.update(wall, 33);
    for (const e of scene.effects) e.life -= 0.033;
    scene.effects = scene.effects.filter((e) => e.life > 0);
  };
  for (let i = 0; i < 20; i++) {
    step(i);
    r.render(frameOf(scene, wall, false));
    r.app!.render();
  }
  const { sprites, sheets } = await spritesOf(r);
  const bare = bareLoop(sprites, sheets);
  bare();
  const rTimes: number[] = [];
  const bTimes: number[] = [];
  const uTimes: number[] = [];
  const sTimes: number[] = [];
  for (let i = 21; i < 21 + frames; i++) {
    step(i);
    let a = performance.now();
    r.render(frameOf(scene, wall, false));
    const m = performance.now();
    r.app!.render();
    sTimes.push(performance.now() - m);
    g.readPixels(0, 0, 1, 1, g.RGBA, g.UNSIGNED_BYTE, px);
    rTimes.push(performance.now() - a);
    uTimes.push(m - a);
    a = performance.now();
    bare();
    bTimes.push(performance.now() - a);
  }
  const median = (v: number[]) => [...v].sort((x, y) => x - y)[Math.floor(v.length / 2)];
  r.destroy();
  return { monsters: count, frames, sprites: sprites.length, rendererFps: 1000 / median(rTimes), bareFps: 1000 / median(bTimes), textures: sheets.length, updateMs: median(uTimes), submitMs: median(sTimes) };
}

(window as unknown as { __qzWebglHarness: unknown }).__qzWebglHarness = { probe, benchScene };
