// The pose of each frame: idle frames breathe, walk frames stride, attack frames wind up, strike
// and recover, and a cast raises the held thing until it shines. Every animation loops, so its
// last frame leads back into its first.
import type { SheetState } from '../../src/battle/render/spriteAtlasSheets';
import type { FigureLook, Prop } from './looks';

export interface Pose {
  /** Forward shift of the upper body, in body widths. */
  lean: number;
  /** Near foot forward (+) or back (−), in body widths; the far foot does the opposite. */
  stride: number;
  /** How far each foot is lifted, 0 … 1. */
  liftNear: number;
  liftFar: number;
  /** Shoulder angle and elbow bend of each arm, radians turned forward from hanging down. */
  nearArm: number;
  nearBend: number;
  farArm: number;
  farBend: number;
  /** The held thing's angle, radians turned forward from pointing straight up. */
  grip: number;
  /** 0 … 1: the blow lands, the spell shines. */
  flash: number;
  /** Flyers' wings, −1 (down) … 1 (raised). */
  wing: number;
}

export type PropFamily = 'pole' | 'blade' | 'held' | 'claws';

export function propFamily(prop: Prop): PropFamily {
  switch (prop) {
    case 'staff':
    case 'rake':
    case 'spade':
    case 'spear':
    case 'fireSpear':
    case 'trident':
    case 'khakkhara':
    case 'flag':
      return 'pole';
    case 'pagoda':
    case 'gourd':
    case 'palm':
    case 'vase':
    case 'fan':
    case 'cymbals':
    case 'ring':
    case 'bells':
    case 'gong':
    case 'clapper':
      return 'held';
    case 'claws':
    case 'none':
      return 'claws';
    default:
      return 'blade';
  }
}

// How each family rests, winds up and lands its blow.
const REST: Record<PropFamily, Partial<Pose>> = {
  pole: { nearArm: 0.5, nearBend: 0.55, grip: 0.18 },
  blade: { nearArm: 0.35, nearBend: 0.75, grip: 0.85 },
  held: { nearArm: 0.4, nearBend: 1.4, grip: 0 },
  claws: { nearArm: 0.3, nearBend: 0.5, grip: 0 },
};
const WIND_UP: Record<PropFamily, Partial<Pose>> = {
  pole: { nearArm: 2.0, nearBend: 0.35, grip: 0.1, lean: -0.06, stride: -0.15 },
  blade: { nearArm: 2.5, nearBend: 0.3, grip: -0.05, lean: -0.06, stride: -0.15 },
  held: { nearArm: 1.2, nearBend: 1.0, grip: -0.1, lean: -0.04 },
  claws: { nearArm: 2.4, nearBend: 0.45, lean: -0.08, stride: -0.15 },
};
const STRIKE: Record<PropFamily, Partial<Pose>> = {
  pole: { nearArm: 1.5, nearBend: 0.05, grip: 1.55, lean: 0.1, stride: 0.55, flash: 1 },
  blade: { nearArm: 1.25, nearBend: -0.1, grip: 2.1, lean: 0.1, stride: 0.55, flash: 1 },
  held: { nearArm: 1.6, nearBend: 0.05, grip: 0.25, lean: 0.1, stride: 0.45, flash: 1 },
  claws: { nearArm: 1.05, nearBend: -0.15, lean: 0.12, stride: 0.55, flash: 1 },
};

const NEUTRAL: Pose = { lean: 0, stride: 0, liftNear: 0, liftFar: 0, nearArm: 0.4, nearBend: 0.5, farArm: 0.15, farBend: 0.3, grip: 0.2, flash: 0, wing: 0 };

const ease = (t: number) => t * t * (3 - 2 * t);

/** The pose at loop position t (0 … 1) between keyed poses, eased. */
function keyed(keys: ReadonlyArray<readonly [number, Pose]>, t: number): Pose {
  let i = 0;
  while (i < keys.length - 2 && t >= keys[i + 1][0]) i++;
  const [t0, a] = keys[i];
  const [t1, b] = keys[i + 1];
  const k = ease(Math.min(1, Math.max(0, (t - t0) / (t1 - t0))));
  const out = { ...a };
  for (const name of Object.keys(a) as (keyof Pose)[]) out[name] = a[name] + (b[name] - a[name]) * k;
  return out;
}

function idle(family: PropFamily, phase: number): Pose {
  const breath = Math.sin(phase);
  const rest = { ...NEUTRAL, ...REST[family] };
  return { ...rest, nearArm: rest.nearArm + 0.09 * breath, nearBend: rest.nearBend - 0.06 * breath, farArm: rest.farArm - 0.08 * breath, grip: rest.grip + 0.06 * breath, wing: 0.35 * breath };
}

function walk(family: PropFamily, phase: number): Pose {
  const swing = Math.sin(phase);
  const rest = { ...NEUTRAL, ...REST[family] };
  return {
    ...rest,
    stride: 0.26 * swing,
    liftNear: Math.max(0, Math.cos(phase)),
    liftFar: Math.max(0, -Math.cos(phase)),
    nearArm: rest.nearArm - 0.2 * swing,
    farArm: 0.15 + 0.4 * swing,
    wing: swing,
  };
}

function lunge(family: PropFamily, t: number): Pose {
  const rest = { ...NEUTRAL, ...REST[family] };
  const at = (extra: Partial<Pose>): Pose => ({ ...rest, ...extra });
  const strike = at(STRIKE[family]);
  const follow: Pose = { ...strike, flash: 0.4, lean: strike.lean * 0.6, stride: strike.stride * 0.7, nearArm: (strike.nearArm + rest.nearArm) / 2 };
  return keyed(
    [
      [0, rest],
      [0.3, at({ ...WIND_UP[family], farArm: -0.2, wing: 1 })],
      [0.52, { ...strike, farArm: 0.6, wing: -1 }],
      [0.74, { ...follow, farArm: 0.4, wing: -0.4 }],
      [1, rest],
    ],
    t,
  );
}

/** Tang Seng's prayer: the staff held high, the free hand before the chest, a light at its height. */
function spell(t: number): Pose {
  const rest = { ...NEUTRAL, ...REST.pole, farArm: 1.1, farBend: 1.5 };
  const raised: Pose = { ...rest, nearArm: 1.6, nearBend: 0.6, grip: 0.05, flash: 1 };
  return keyed(
    [
      [0, rest],
      [0.45, raised],
      [0.7, { ...raised, flash: 0.7 }],
      [1, rest],
    ],
    t,
  );
}

export function framePose(look: FigureLook, state: SheetState, index: number, count: number): Pose {
  const family = propFamily(look.prop);
  const t = count > 0 ? index / count : 0;
  const phase = 2 * Math.PI * t;
  switch (state) {
    case 'idle':
      return idle(family, phase);
    case 'walk':
      return walk(family, phase);
    case 'cast':
      // Tang Seng's cast is a prayer; every other cast is a blow.
      return look.prop === 'khakkhara' ? spell(t) : lunge(family, t);
    default:
      return lunge(family, t);
  }
}
