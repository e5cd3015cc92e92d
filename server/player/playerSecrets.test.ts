import { describe, expect, it } from 'vitest';
import { ISSUE_GRACE_MS, PlayerSecrets, mayAct, parseCookies, secretCookieName, type Caller, type SecretHashStore } from './playerSecrets';

function memoryStore(): SecretHashStore & { hashes: Map<string, string> } {
  const hashes = new Map<string, string>();
  return { hashes, secretHashOf: (id) => hashes.get(id), saveSecretHash: (id, h) => void hashes.set(id, h) };
}

function setup(trustLocalTools = false) {
  let t = 1_000_000;
  const store = memoryStore();
  const secrets = new PlayerSecrets(store, { trustLocalTools, now: () => t });
  const caller = (cookie: string | null, extra: Partial<Caller> = {}): Caller => ({
    cookies: parseCookies(cookie ?? undefined),
    address: '10.0.0.1',
    fromPage: true,
    mayBind: () => true,
    ...extra,
  });
  /** Binds the id and gives the cookie pair ("name=secret") its device holds. */
  const bind = (id: string) => {
    const v = secrets.check(id, caller(null));
    if (v.kind !== 'issued') throw new Error(`not issued: ${v.kind}`);
    return v.setCookie.split(';')[0];
  };
  return { store, secrets, caller, bind, advance: (ms: number) => (t += ms) };
}

describe('the device secret of a player id', () => {
  it('issues an HttpOnly, SameSite=Strict cookie for the whole host at first sight, and keeps only its hash', () => {
    const { secrets, caller, store } = setup();
    const v = secrets.check('g:new', caller(null));
    expect(v.kind).toBe('issued');
    const cookie = v.kind === 'issued' ? v.setCookie : '';
    const [pair, ...attributes] = cookie.split('; ');
    const secret = pair.split('=')[1];
    expect(pair.startsWith(`${secretCookieName('g:new')}=`)).toBe(true);
    expect(secretCookieName('g:new')).not.toContain('new');
    expect(attributes).toEqual(expect.arrayContaining(['Path=/', 'HttpOnly', 'SameSite=Strict']));
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(store.hashes.get('g:new')).toMatch(/^[0-9a-f]{64}$/);
    expect(store.hashes.get('g:new')).not.toContain(secret);
  });

  it('gives each id its own secret', () => {
    const { bind } = setup();
    expect(bind('g:a').split('=')[1]).not.toBe(bind('g:b').split('=')[1]);
  });

  type Case = [string, string, (s: ReturnType<typeof setup>, held: string) => Caller];
  it.each<Case>([
    ['the right cookie', 'proven', (s, held) => s.caller(held)],
    ['the right cookie among others', 'proven', (s, held) => s.caller(`theme=dark; ${held}; qz_ps_0000=zzz`)],
    ['the right cookie on a socket, which cannot bind', 'proven', (s, held) => s.caller(held, { mayBind: undefined })],
    ['another secret under the id\'s name', 'refused', (s, held) => s.caller(`${held.split('=')[0]}=${'A'.repeat(43)}`)],
    ['a malformed value under the id\'s name', 'refused', (s, held) => s.caller(`${held.split('=')[0]}=x`)],
    ['only another id\'s cookie', 'refused', (s) => (s.advance(ISSUE_GRACE_MS + 1), s.caller(s.bind('g:other')))],
    ['no cookie, from another address, at once', 'refused', (s) => s.caller(null, { address: '10.0.0.2' })],
    ['no cookie, after the grace', 'refused', (s) => (s.advance(ISSUE_GRACE_MS + 1), s.caller(null))],
    ['no cookie, from the same address at once (a request sent beside the first)', 'issued', (s) => s.caller(null)],
  ])('a bound id with %s: %s', (_name, kind, make) => {
    const s = setup();
    const held = s.bind('g:victim');
    const v = s.secrets.check('g:victim', make(s, held));
    expect(v.kind).toBe(kind);
    // the grace gives the same secret again, never a new one
    if (v.kind === 'issued') expect(v.setCookie.split(';')[0]).toBe(held);
  });

  it.each<[string, Partial<Caller>, string, boolean]>([
    ['a request that may bind', {}, 'issued', true],
    ['a socket, which cannot carry a new cookie', { mayBind: undefined }, 'unbound', false],
    ['a request past its address\'s write budget', { mayBind: () => false }, 'over_budget', false],
  ])('an id nobody holds, named by %s', (_name, extra, kind, bound) => {
    const s = setup();
    expect(s.secrets.check('g:fresh', s.caller(null, extra)).kind).toBe(kind);
    expect(s.store.hashes.has('g:fresh')).toBe(bound);
  });

  type SocketCase = [string, (s: ReturnType<typeof setup>, socket: (extra?: Partial<Caller>) => Caller) => Caller, string];
  it.each<SocketCase>([
    ['opened moments before the issue, from its address', (s, socket) => {
      const c = socket();
      s.advance(ISSUE_GRACE_MS - 1);
      s.bind('g:new');
      return c;
    }, 'beside_issue'],
    ['opened moments after the issue', (s, socket) => {
      s.bind('g:new');
      s.advance(ISSUE_GRACE_MS - 1);
      return socket();
    }, 'beside_issue'],
    ['opened longer before the issue', (s, socket) => {
      const c = socket();
      s.advance(ISSUE_GRACE_MS);
      s.bind('g:new');
      return c;
    }, 'refused'],
    ['opened longer after the issue', (s, socket) => {
      s.bind('g:new');
      s.advance(ISSUE_GRACE_MS);
      return socket();
    }, 'refused'],
    ['opened at the issue from another address', (s, socket) => {
      const c = socket({ address: '10.0.0.2' });
      s.bind('g:new');
      return c;
    }, 'refused'],
    ['opened at the issue, showing another secret under the id\'s name', (s, socket) => {
      const c = socket({ cookies: parseCookies(`${secretCookieName('g:new')}=${'A'.repeat(43)}`) });
      s.bind('g:new');
      return c;
    }, 'refused'],
  ])('a socket %s speaks for the id after the grace too: %s', (_name, make, kind) => {
    const s = setup();
    const socket = (extra: Partial<Caller> = {}) => {
      const c = s.caller(null, { mayBind: undefined, graceIds: new Set(), ...extra });
      s.secrets.socketOpened(c);
      return c;
    };
    const c = make(s, socket);
    s.advance(ISSUE_GRACE_MS + 1);
    expect(s.secrets.check('g:new', c).kind).toBe(kind);
    expect(s.secrets.check('g:other', c).kind).toBe('unbound');
  });

  it('binds an id nobody holds to the secret a device still shows for it (the server lost its data)', () => {
    const s = setup();
    const held = s.bind('g:kept');
    s.store.hashes.clear();
    expect(s.secrets.check('g:kept', s.caller(held)).kind).toBe('proven');
    expect(s.secrets.check('g:kept', s.caller(null, { address: '10.0.0.9' })).kind).toBe('refused');
  });

  it.each<[string, boolean, Partial<Caller>, string]>([
    ['a loopback caller that is no page and shows no secret, hooks on', true, { address: '127.0.0.1', fromPage: false }, 'tool'],
    ['the same with the hooks off', false, { address: '127.0.0.1', fromPage: false }, 'refused'],
    ['a loopback page, hooks on', true, { address: '127.0.0.1', fromPage: true }, 'refused'],
    ['a caller on another machine, hooks on', true, { address: '10.0.0.7', fromPage: false }, 'refused'],
  ])('test tools: %s', (_name, hooks, extra, kind) => {
    const s = setup(hooks);
    s.bind('g:played');
    s.advance(ISSUE_GRACE_MS + 1);
    const v = s.secrets.check('g:played', s.caller(null, extra));
    expect(v.kind).toBe(kind);
    expect(mayAct(v)).toBe(kind === 'tool');
  });

  it('reads cookie headers as a browser or a proxy sends them', () => {
    expect([...parseCookies('a=1; qz_ps_x=s1;qz_ps_y = s2 ; qz_ps_x=later')]).toEqual([
      ['qz_ps_x', 's1'],
      ['qz_ps_y', 's2'],
    ]);
    expect([...parseCookies(['qz_ps_a=1', 'qz_ps_b=2'])]).toEqual([
      ['qz_ps_a', '1'],
      ['qz_ps_b', '2'],
    ]);
    expect(parseCookies(undefined).size).toBe(0);
    expect(parseCookies('garbage; =x; qz_ps_').size).toBe(0);
  });
});
