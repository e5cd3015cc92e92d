/*
 * Exercises the decision which device may read or act for a player id, against an in-memory store
 * and a clock the tests move by hand. `check` returns a verdict; a `bind` verdict is only a
 * pending claim, which the caller settles with `keep` to store the binding or `drop` to give it
 * up. The cases follow an id from unheld through claimed to bound, then cover the budgets on new
 * bindings, the move from the older per-id secret, and local test tools. Each case builds its own
 * `setup`, so no state passes between them.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { deviceHash, newDeviceSecret } from './deviceCookie';
import { legacyCookieName, mayAct, PlayerSecrets, type BindingStore, type Caller, type IdentityLimits, type Verdict } from './playerSecrets';

/**
 * The maps are exposed beside the `BindingStore` methods so that a test can seed a legacy hash or
 * a stored id and look at the bindings directly.
 */
function memoryStore(): BindingStore & { devices: Map<string, string>; legacy: Map<string, string>; stored: Set<string> } {
  const devices = new Map<string, string>();
  const legacy = new Map<string, string>();
  const stored = new Set<string>();
  return {
    devices,
    legacy,
    stored,
    deviceOf: (id) => devices.get(id),
    legacySecretHashOf: (id) => legacy.get(id),
    // Binding also deletes the legacy hash, so once an id has a device its old secret has nothing
    // left to match.
    bindDevice: (id, device) => {
      devices.set(id, device);
      legacy.delete(id);
    },
    // Counts bindings by device; a count of 0 means the device holds no id in this store yet.
    idsOfDevice: (device) => [...devices.values()].filter((d) => d === device).length,
    isStored: (id) => stored.has(id),
  };
}

function setup(options: { hooks?: boolean; limits?: Partial<IdentityLimits> } = {}) {
  // Time stands still until `advance` is called, so budgets refill only when a test says so.
  let t = 1_000_000;
  const store = memoryStore();
  const secrets = new PlayerSecrets(store, { trustLocalTools: options.hooks ?? false, limits: options.limits, now: () => t });
  const device = () => deviceHash(newDeviceSecret());
  // The default is a page request without any cookie; `extra` overrides single fields.
  const caller = (extra: Partial<Caller> = {}): Caller => ({ device: undefined, legacy: new Map(), address: '10.0.0.1', fromPage: true, ...extra });
  /** Binds the id to a new device, as its first write does, and gives that device's caller. */
  const owner = (id: string, extra: Partial<Caller> = {}) => {
    const c = caller({ device: device(), ...extra });
    const v = secrets.check(id, c, 'act');
    // Stops the test at once if the id was already held or over a budget, and narrows the verdict
    // type so that `keep` can be called.
    if (v.kind !== 'bind') throw new Error(`not bound: ${v.kind}`);
    v.keep();
    return c;
  };
  return { store, secrets, caller, device, owner, advance: (ms: number) => (t += ms) };
}

const kind = (v: Verdict) => v.kind;

describe('which device acts for a player id', () => {
  type Intruder = [string, (s: ReturnType<typeof setup>) => Partial<Caller>];
  const intruders: Intruder[] = [
    ['no device cookie, same address', () => ({})],
    ['no device cookie, another address', () => ({ address: '10.0.0.2' })],
    ['another device, same address', (s) => ({ device: s.device() })],
    ['another device, another address', (s) => ({ device: s.device(), address: '10.0.0.2' })],
    ['a device that holds another id', (s) => ({ device: s.owner('g:other').device })],
    ['no page (no Origin), hooks off', () => ({ address: '127.0.0.1', fromPage: false })],
  ];
  // the moments of the old grace windows among them: nothing about a bound id depends on time
  const moments = [0, 100, 4_900, 6_000, 180_000, 400 * 24 * 3600_000];
  // Six callers, six moments and two intents give 72 cases.
  const cases = intruders.flatMap(([name, make]) => moments.flatMap((ms) => (['read', 'act'] as const).map((intent) => [name, ms, intent, make] as const)));

  it.each(cases)('a bound id, %s, %i ms after its binding, to %s: refused', (_name, ms, intent, make) => {
    const s = setup();
    const held = s.owner('g:victim');
    s.advance(ms);
    const intruder = s.caller(make(s));
    expect(kind(s.secrets.check('g:victim', intruder, intent))).toBe('refused');
    // `actNow` must agree with `check`, whichever intent the row uses.
    expect(kind(s.secrets.actNow('g:victim', intruder))).toBe('refused');
    // A refused attempt must leave the binding as it was.
    expect(s.store.devices.get('g:victim')).toBe(held.device);
    // and the device that holds it, from wherever it comes
    expect(kind(s.secrets.check('g:victim', s.caller({ device: held.device, address: '10.9.9.9' }), intent))).toBe('proven');
  });

  // Only acting with a device claims an unheld id; a plain read answers `unbound` and leaves it
  // free, even when a device is shown.
  it.each<[string, 'read' | 'act', (s: ReturnType<typeof setup>) => Partial<Caller>, string, boolean]>([
    ['read without a device', 'read', () => ({}), 'unbound', false],
    ['read with a device', 'read', (s) => ({ device: s.device() }), 'unbound', false],
    ['act without a device', 'act', () => ({}), 'no_device', false],
    ['act with a device', 'act', (s) => ({ device: s.device() }), 'bind', true],
  ])('an id nobody holds: %s gives %s and binds it: %s', (_name, intent, make, expected, binds) => {
    const s = setup();
    const c = s.caller(make(s));
    const v = s.secrets.check('g:fresh', c, intent);
    expect(v.kind).toBe(expected);
    if (v.kind === 'bind') v.keep();
    expect(s.store.devices.get('g:fresh')).toBe(binds ? c.device : undefined);
  });

  it('a stored id nobody holds yet (an older server\'s player) is read only by a device, which takes it', () => {
    const s = setup();
    // Marks the id as stored without a device or a legacy hash, which is what turns a read from
    // `unbound` into `no_device` or `bind`.
    s.store.stored.add('g:old');
    expect(kind(s.secrets.check('g:old', s.caller(), 'read'))).toBe('no_device');
    const d = s.device();
    const v = s.secrets.check('g:old', s.caller({ device: d }), 'read');
    expect(v.kind).toBe('bind');
    if (v.kind === 'bind') v.keep();
    expect(s.store.devices.get('g:old')).toBe(d);
  });

  it('while a device is taking an id, another device is refused; a dropped take leaves it free', () => {
    const s = setup();
    const [a, b] = [s.caller({ device: s.device() }), s.caller({ device: s.device() })];
    // The claim stays pending here, with neither `keep` nor `drop` called, and that alone must
    // hold off the second device.
    const first = s.secrets.check('g:race', a, 'act');
    expect(first.kind).toBe('bind');
    expect(kind(s.secrets.check('g:race', b, 'act'))).toBe('refused');
    expect(kind(s.secrets.check('g:race', b, 'read'))).toBe('refused');
    // the same device's requests sent together all go on
    const again = s.secrets.check('g:race', a, 'act');
    expect(again.kind).toBe('bind');
    // Two claims of the same device are pending, so dropping one must not free the id; it becomes
    // free once the second is dropped too.
    if (first.kind === 'bind') first.drop();
    expect(kind(s.secrets.check('g:race', b, 'act'))).toBe('refused');
    if (again.kind === 'bind') again.drop();
    expect(s.store.devices.has('g:race')).toBe(false);
    expect(kind(s.secrets.check('g:race', b, 'act'))).toBe('bind');
  });

  it('a device binds a few new ids an hour; a device the server does not know counts against its address', () => {
    // The device budget allows 3 bindings at once and regains one an hour; the address budget
    // allows 2 new devices and regains one a day.
    const s = setup({ limits: { bindsPerDevice: { perSecond: 1 / 3600, burst: 3 }, newDevicesPerAddress: { perSecond: 1 / 86_400, burst: 2 } } });
    const c = s.caller({ device: s.device() });
    const bind = (id: string, who: Caller) => {
      const v = s.secrets.check(id, who, 'act');
      if (v.kind === 'bind') v.keep();
      return v.kind;
    };
    // The fourth id finds the burst of 3 spent. The device's first binding also took one of the
    // address's 2 places.
    expect(['g:a1', 'g:a2', 'g:a3', 'g:a4'].map((id) => bind(id, c))).toEqual(['bind', 'bind', 'bind', 'over_budget']);
    // One hour gives the device exactly one binding back, but the address only 1/24 of a place.
    s.advance(3600_000);
    expect(bind('g:a4', c)).toBe('bind');
    // new devices of one address: the budget of the first id of each; a known device spends none of it
    expect(bind('g:b1', s.caller({ device: s.device() }))).toBe('bind');
    // The first device and the one that took "g:b1" used up both places of this address, so a
    // third new device is turned away, while another address has its own budget.
    expect(bind('g:c1', s.caller({ device: s.device() }))).toBe('over_budget');
    expect(bind('g:d1', s.caller({ device: s.device(), address: '10.0.0.3' }))).toBe('bind');
    // This one fails on the device's own budget, as "g:a4" spent the refilled binding.
    expect(bind('g:a5', c)).toBe('over_budget');
    // what holds already is never over a budget
    expect(kind(s.secrets.check('g:a1', c, 'act'))).toBe('proven');
  });

  it('moves an id of the server before device cookies to the device that shows its old secret', () => {
    const s = setup();
    const old = crypto.randomBytes(32).toString('base64url');
    // The store holds the SHA-256 hex of the old secret, while the caller shows the secret itself
    // in a cookie named after the id.
    s.store.legacy.set('g:legacy', crypto.createHash('sha256').update(old).digest('hex'));
    const legacy = new Map([[legacyCookieName('g:legacy'), old]]);
    // A new device without the old secret, or with a well-formed but wrong one, cannot take the id
    // while its legacy hash is stored.
    expect(kind(s.secrets.check('g:legacy', s.caller({ device: s.device() }), 'act'))).toBe('refused');
    expect(kind(s.secrets.check('g:legacy', s.caller({ device: s.device(), legacy: new Map([[legacyCookieName('g:legacy'), 'A'.repeat(43)]]) }), 'act'))).toBe('refused');
    // without a device cookie yet it acts as before, and moves nowhere
    expect(s.secrets.check('g:legacy', s.caller({ legacy }), 'act')).toEqual({ kind: 'proven', setCookies: [] });
    const d = s.device();
    const v = s.secrets.check('g:legacy', s.caller({ device: d, legacy }), 'act');
    expect(v.kind).toBe('bind');
    if (v.kind !== 'bind') return;
    // The move also expires the old cookie in the browser through an empty value and Max-Age=0.
    expect(v.setCookies).toEqual([expect.stringMatching(new RegExp(`^${legacyCookieName('g:legacy')}=; Path=/; Max-Age=0`))]);
    v.keep();
    expect(s.store.devices.get('g:legacy')).toBe(d);
    expect(s.store.legacy.has('g:legacy')).toBe(false);
    // The same secret that was `proven` before the move is refused after it, since the id now
    // answers to its device.
    expect(kind(s.secrets.check('g:legacy', s.caller({ legacy }), 'act'))).toBe('refused');
  });

  // The first row meets all the conditions and each later row changes one of them: hooks on,
  // loopback address, no page, no device shown.
  it.each<[string, boolean, Partial<Caller>, string]>([
    ['a loopback caller that is no page and shows no cookie, hooks on', true, { address: '127.0.0.1', fromPage: false }, 'tool'],
    ['the same with the hooks off', false, { address: '127.0.0.1', fromPage: false }, 'refused'],
    ['a loopback page, hooks on', true, { address: '127.0.0.1', fromPage: true }, 'refused'],
    ['a caller on another machine, hooks on', true, { address: '10.0.0.7', fromPage: false }, 'refused'],
    ['a loopback tool showing another device, hooks on', true, { address: '127.0.0.1', fromPage: false, device: 'f'.repeat(64) }, 'refused'],
  ])('test tools: %s', (_name, hooks, extra, expected) => {
    const s = setup({ hooks });
    s.owner('g:played');
    const v = s.secrets.check('g:played', s.caller(extra), 'act');
    expect(v.kind).toBe(expected);
    expect(mayAct(v)).toBe(expected === 'tool');
    // The one binding is the owner's, so a tool that may act still does not take the id over.
    expect(s.store.devices.size).toBe(1);
  });
});
