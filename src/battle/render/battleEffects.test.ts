/*
 * Drives the effects layer with a hand-set clock and a fixed random source, so that positions,
 * ages and colours come out as exact numbers. Two kinds of time run side by side: flashes and
 * shake read the clock object, whereas texts, particles, rings and the Buddha light age only by
 * the steps passed to update. A last group draws into a recording canvas context and inspects the
 * fills it received.
 */
import { describe, expect, it } from 'vitest';
import type { ControllerRefs } from '../session/controllerPort';
import { BattleEffects, colorWithAlpha, MAX_FLOATING_TEXTS } from './battleEffects';

/**
 * A random of 0.5 cancels the centred jitter, since (0.5 - 0.5) * 16 is 0, so a text lands at
 * exactly the x it was given. Moving clock.t ages nothing; it only matters to flashes and shake.
 */
function layer(random = () => 0.5) {
  const clock = { t: 1000 };
  const fx = new BattleEffects({ now: () => clock.t, random });
  return { fx, clock };
}

/** Advances in 16 ms steps, as a renderer would. */
function run(fx: BattleEffects, ms: number, step = 16) {
  // The last step is cut to what remains, so the total is exactly ms: 100 becomes six steps of 16
  // and one of 4.
  for (let t = 0; t < ms; t += step) fx.update(0, Math.min(step, ms - t));
}

describe('battle effects layer', () => {
  it('serves as the session port', () => {
    // The typed assignment is itself a check, made by the type checker rather than at run time: it
    // stops compiling when the class no longer fits the port.
    const port: NonNullable<ControllerRefs['battleEffectsRef']['current']> = new BattleEffects();
    expect(typeof port.spawnUltimateSequence).toBe('function');
  });

  it('keeps the newest 48 texts', () => {
    const { fx } = layer();
    // The 49 texts carry the amounts 0 to 48, so the last spawn pushes out the one reading 0 and
    // "1" becomes the oldest.
    for (let i = 0; i < MAX_FLOATING_TEXTS + 1; i++) fx.spawnDamageText(10 * i, 400, i, 'normal');
    expect(fx.floatingTexts).toHaveLength(48);
    expect(fx.floatingTexts[0].text).toBe('1');
  });

  // The pair 12.4 and 12.5 pins the rounding boundary: floor(12.9) is 12 and floor(13) is 13. The
  // zero amounts show which kinds drop the number, and the unknown kind takes the default style.
  it.each([
    ['wuxing', 188, '克制', '克制 188'],
    ['wuxing', 0, '克制', '克制'],
    ['wuxing', 41, undefined, '41'],
    ['absorb', 0, undefined, '吸收'],
    ['absorb', 20, undefined, '吸收 20'],
    ['heal', 12.4, undefined, '+12'],
    ['heal', 12.5, undefined, '+13'],
    ['poison', 0, undefined, '中毒'],
    ['ice', 3, undefined, '冰 3'],
    ['kill', 0, undefined, '斩！'],
    ['unknown', 7.6, undefined, '8'],
  ] as const)('%s %s (%s) reads "%s"', (kind, amount, label, text) => {
    const { fx } = layer();
    fx.spawnDamageText(100, 400, amount, kind, 'fire', label);
    expect(fx.floatingTexts[0].text).toBe(text);
  });

  it('stacks hits at one spot by up to three steps, downwards near the top', () => {
    const { fx } = layer();
    for (let i = 0; i < 5; i++) fx.spawnDamageText(200, 400, 10, 'normal');
    // For size 14 the product is 15.4, so the minimum of 17 decides. The fifth text shares the
    // fourth one's place because counting stops at three neighbours.
    const step = Math.max(17, 14 * 1.1);
    expect(fx.floatingTexts.map((t) => 400 - t.y)).toEqual([0, step, 2 * step, 3 * step, 3 * step]);
    const top = layer().fx;
    // The safe top is 58 at scale 1. One step up from 60 would be 43, so the stack grows downwards
    // instead: 60, 77, 94.
    for (let i = 0; i < 3; i++) top.spawnDamageText(200, 60, 10, 'normal');
    expect(top.floatingTexts.map((t) => t.y)).toEqual([60, 60 + step, 60 + 2 * step]);
  });

  it('never lets a text rise above the safe top', () => {
    const { fx } = layer();
    fx.setRenderScale(2);
    fx.spawnDamageText(200, 130, 10, 'normal');
    // Unclamped, the text would climb 0.06 * 700 = 42 px, from 130 to 88. The safe top of 2 * 58 =
    // 116 stops it, and its life of 800 ms keeps it in the list.
    run(fx, 700);
    expect(fx.floatingTexts[0].y).toBe(116);
  });

  it('pops a crit to 1.5 in 150 ms, settles 200 ms later and fades in its last 300 ms', () => {
    const { fx } = layer();
    fx.spawnDamageText(200, 400, 50, 'crit');
    // update changes a text in place, so this reference stays valid between the steps.
    const t = fx.floatingTexts[0];
    expect(t.scale).toBe(0.5);
    fx.update(0, 75);
    expect(t.scale).toBeCloseTo(1);
    fx.update(0, 75);
    expect(t.scale).toBeCloseTo(1.5);
    fx.update(0, 200);
    expect(t.scale).toBeCloseTo(1);
    // Brings the age to 700 of 1000 ms, the very start of the fade, where the opacity is still 1.
    // The next two steps reach the middle of the fade and the end of the life.
    fx.update(0, 350);
    expect(t.opacity).toBe(1);
    fx.update(0, 150);
    expect(t.opacity).toBeCloseTo(0.5);
    fx.update(0, 150);
    expect(fx.floatingTexts).toHaveLength(0);
  });

  it('shakes at full strength until the last 300 ms; a weaker shake replaces a stronger one', () => {
    const { fx, clock } = layer(() => 1);
    // With random at 1 each axis shows the whole amplitude. The shake ends at 1500: at 1200 a full
    // 300 ms remain, at 1350 half of that, which halves 6 to 3.
    fx.triggerShake(6, 500);
    expect(fx.getShakeOffset().x).toBeCloseTo(6);
    clock.t += 200;
    expect(fx.getShakeOffset().x).toBeCloseTo(6);
    clock.t += 150;
    expect(fx.getShakeOffset().x).toBeCloseTo(3);
    clock.t += 150;
    expect(fx.getShakeOffset()).toEqual({ x: 0, y: 0 });
    // A shake shorter than the decay window starts already weakened: 2 * 150 / 300 = 1.
    fx.triggerShake(2, 150);
    expect(fx.getShakeOffset().x).toBeCloseTo(1);
  });

  it('plays an ultimate: converging sparks and a charge, then impact, burst, shake and area ring', () => {
    const { fx } = layer();
    fx.spawnUltimateSequence(300, 300, undefined, 70, '大招');
    expect(fx.particles).toHaveLength(10);
    expect(fx.layeredEffects.map((e) => e.kind)).toEqual(['charge']);
    // At 440 ms the sparks, which live 430, are gone, while the charge still has 10 ms to go.
    run(fx, 440, 20);
    expect(fx.particles.length).toBeLessThan(10);
    // The charge reaches 450 and releases within this one update. Impact radius is 70 * 0.85 =
    // 59.5, and the 8 and 14 particles come from the impact and the extra burst.
    fx.update(0, 10);
    expect(fx.layeredEffects.map((e) => [e.kind, e.radius, e.maxAge])).toEqual([
      ['impact', 59.5, 420],
      ['area', 70, 1300],
    ]);
    expect(fx.particles).toHaveLength(8 + 14);
    expect(fx.shakeIntensity).toBe(3.6);
  });

  it('skips the sparks when 90 particles exist, and clear cancels a pending release', () => {
    const { fx } = layer();
    // Sparks need fewer than 90 particles, so exactly 90 is the first count that refuses them. The
    // charge is still queued, which gives clear something to cancel.
    fx.spawnBurstParticles(0, 0, '#fff', 90, 0.1, 0.2);
    fx.spawnUltimateSequence(300, 300);
    expect(fx.particles).toHaveLength(90);
    fx.clear();
    run(fx, 600);
    expect(fx.hasActiveEffects).toBe(false);
    expect(fx.shakeIntensity).toBe(0);
  });

  it('keeps the newest 64 layered effects without running the dropped one', () => {
    const { fx } = layer();
    let ran = 0;
    fx.pushLayeredEffect({ kind: 'charge', x: 0, y: 0, color: 'rgba(1,2,3,1)', radius: 5, age: 0, maxAge: 10, onExpire: () => ran++ });
    // The 64th tell is the 65th effect, so it drops the oldest, the charge, without calling its
    // onExpire.
    for (let i = 0; i < 64; i++) fx.spawnCastTell(i, 0);
    expect(fx.layeredEffects).toHaveLength(64);
    run(fx, 500);
    expect(ran).toBe(0);
  });

  it('trims bursts back to 100 particles', () => {
    const { fx } = layer();
    fx.spawnBurstParticles(0, 0, '#fff', 95, 0.1, 0.2);
    // 95 is below the cap, so nothing is trimmed and the list overshoots to 109. The next burst
    // removes 109 - 100 + 14 = 23 before adding its 14.
    fx.spawnBurstParticles(0, 0, '#fff', 14, 0.1, 0.2);
    expect(fx.particles).toHaveLength(109);
    fx.spawnBurstParticles(0, 0, '#fff', 14, 0.1, 0.2);
    expect(fx.particles).toHaveLength(100);
    // At random 0.5 a death has 6 + floor(1.5) = 7 particles and removes as many old ones first.
    fx.spawnDeath(0, 0, 'water');
    expect(fx.particles).toHaveLength(100);
    expect(fx.particles.at(-1)!.color).toBe('#1E88E5');
  });

  it('ages particles and removes them at their life', () => {
    const { fx } = layer();
    fx.spawnBurstParticles(0, 0, '#fff', 4, 0.1, 0.1);
    fx.update(0, 100);
    expect(fx.particles[0].opacity).toBeCloseTo(1 - 100 / fx.particles[0].maxAge);
    run(fx, 700);
    expect(fx.particles).toHaveLength(0);
  });

  it('flashes for the given time on the monotonic clock', () => {
    const { fx, clock } = layer();
    fx.spawnFlash('7', 120);
    expect(fx.isFlashing('7')).toBe(true);
    // The flash would already be over at 120, as the end time is exclusive. The query itself
    // deletes the entry, hence the empty map afterwards.
    clock.t += 121;
    expect(fx.isFlashing('7')).toBe(false);
    expect(fx.flashTargets.size).toBe(0);
  });

  it('runs the Buddha light for 2000 ms of advanced time', () => {
    const { fx } = layer();
    fx.triggerFoguang(100, 100);
    run(fx, 1990);
    expect(fx.hasActiveEffects).toBe(true);
    expect(fx.getRenderSnapshot().foguang).toMatchObject({ x: 100, y: 100, full: true });
    run(fx, 20);
    expect(fx.hasActiveEffects).toBe(false);
  });

  it('snapshots plain values with particle radii shrunk by age', () => {
    const { fx } = layer();
    fx.spawnBurstParticles(0, 0, '#fff', 1, 0.1, 0.1);
    const p = fx.particles[0];
    fx.update(0, p.maxAge / 2);
    const snap = fx.getRenderSnapshot();
    expect(snap.particles[0].radius).toBeCloseTo(p.radius / 2);
    // Writing to the snapshot must not reach the layer, which proves the particles were copied.
    snap.particles[0].x = 999;
    expect(fx.particles[0].x).not.toBe(999);
  });
});

describe('colorWithAlpha', () => {
  // The repeated colours guard the memo: it must keep the channels only, never a finished string
  // with an old alpha.
  it.each([
    ['rgba(255, 200, 90, 0.95)', 0.5, 'rgba(255, 200, 90, 0.500)'],
    ['rgb(1,2,3)', 0.25, 'rgba(1, 2, 3, 0.250)'],
    // hexadecimal colours fade like the others
    ['#FF8800', 0.4, 'rgba(255, 136, 0, 0.400)'],
    ['#f80', 1, 'rgba(255, 136, 0, 1.000)'],
    ['gold', 0.3, 'gold'],
    // a colour asked for again takes the new alpha
    ['rgba(255, 200, 90, 0.95)', 0.2, 'rgba(255, 200, 90, 0.200)'],
    ['#f80', 0, 'rgba(255, 136, 0, 0.000)'],
  ])('%s at %s → %s', (color, k, out) => {
    expect(colorWithAlpha(color, k)).toBe(out);
  });
});

describe('fading radial fills', () => {
  interface Gradient {
    circles: number[];
    stops: [number, string][];
  }

  /** A context that records each fill with the radial gradient in force, and every disc filled. */
  function recordingContext() {
    const fills: { rect: number[]; style: unknown }[] = [];
    const discFills: unknown[] = [];
    let path: 'arc' | null = null;
    const state: Record<string | symbol, unknown> = { fillStyle: '#000', globalAlpha: 1 };
    const saved: Record<string | symbol, unknown>[] = [];
    // Assigned properties are read back from state, known methods are imitated, and every other
    // name yields a function that does nothing, so drawing code can call what the test doesn't
    // care about.
    const ctx = new Proxy(state, {
      get(target, prop) {
        if (prop in target) return target[prop];
        if (prop === 'save') return () => saved.push({ ...target });
        if (prop === 'restore') return () => Object.assign(target, saved.pop());
        if (prop === 'createRadialGradient')
          return (...circles: number[]) => {
            const g: Gradient & { addColorStop: (o: number, c: string) => void } = { circles, stops: [], addColorStop: (o, c) => g.stops.push([o, c]) };
            return g;
          };
        if (prop === 'getTransform') return () => ({ a: 1 });
        if (prop === 'measureText') return (t: string) => ({ width: t.length * 8 });
        if (prop === 'beginPath') return () => (path = null);
        if (prop === 'arc' || prop === 'ellipse') return () => (path = 'arc');
        if (prop === 'fillRect') return (...rect: number[]) => fills.push({ rect, style: target.fillStyle });
        // Discs count only when the current path holds an arc; beginPath resets that.
        if (prop === 'fill') return () => path === 'arc' && discFills.push(target.fillStyle);
        return () => {};
      },
      set(target, prop, value) {
        target[prop] = value;
        // A set trap that doesn't return true makes the assignment throw in strict mode.
        return true;
      },
    }) as unknown as CanvasRenderingContext2D;
    return { ctx, fills, discFills };
  }

  // A colour without a fourth component counts as opaque, so a last stop such as plain rgb would
  // fail the check.
  const alphaOf = (color: string) => {
    const m = /rgba?\(([^)]*)\)/.exec(color);
    const parts = m ? m[1].split(',').map((v) => Number(v.trim())) : [];
    return parts.length === 4 ? parts[3] : 1;
  };

  // A gradient fill of a square stands in for the disc only where the gradient is centred in
  // it, reaches transparent at its outer circle, and that circle fits in the square.
  it.each([
    ['impact burst', (fx: BattleEffects) => fx.spawnImpactBurst(300, 200)],
    ['area ring', (fx: BattleEffects) => fx.spawnAreaResidual(300, 200, 'rgba(255, 180, 80, 0.78)', 64, 900, '火域')],
    ['ultimate charge', (fx: BattleEffects) => fx.spawnUltimateSequence(300, 200)],
  ])('the %s fills squares only with gradients that fade out inside them', (_, spawn) => {
    const { fx } = layer();
    spawn(fx);
    // The steps add up to ages 0, 120 and 380, all within the shortest life, the impact's 420 ms.
    for (const step of [0, 120, 260]) {
      run(fx, step);
      const { ctx, fills } = recordingContext();
      fx.draw(ctx, 1280, 720);
      const gradientFills = fills.filter((f) => typeof f.style === 'object');
      // Without this the loop below could pass by checking nothing.
      expect(gradientFills.length).toBeGreaterThan(0);
      for (const { rect, style } of gradientFills) {
        const g = style as Gradient;
        const [x, y, w, h] = rect;
        const [, , , cx, cy, r1] = g.circles;
        expect(cx).toBeCloseTo(x + w / 2, 6);
        expect(cy).toBeCloseTo(y + h / 2, 6);
        expect(r1).toBeLessThanOrEqual(Math.min(w, h) / 2 + 1e-9);
        const last = g.stops.reduce((a, b) => (b[0] > a[0] ? b : a));
        expect(last[0]).toBe(1);
        expect(alphaOf(last[1])).toBe(0);
      }
    }
  });

  it('draws its particles and texts with their own alpha and leaves the alpha as it found it', () => {
    const { fx } = layer();
    fx.spawnImpactBurst(300, 200);
    fx.spawnDamageText(300, 300, 42, 'normal');
    run(fx, 100);
    const { ctx, discFills } = recordingContext();
    // A value other than the default 1 tells restoring the alpha apart from resetting it.
    ctx.globalAlpha = 0.8;
    fx.draw(ctx, 1280, 720);
    expect(discFills.length).toBeGreaterThan(0);
    expect(ctx.globalAlpha).toBe(0.8);
  });
});
