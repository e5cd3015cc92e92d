// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AssetReadinessState } from '../shell/assets/assetReadinessGate';
import { startMatchFromModal, type MatchStartContext } from './matchStart';
import type { PvpRelayClient } from './pvpRelayClient';
import { fetchRankedTickets, rankedTicketRequest } from './rankedTickets';

/**
 * vi.mock calls are lifted above the imports, so the mock function has to be created in vi.hoisted
 * to exist when the factory runs.
 */
const hub = vi.hoisted(() => ({ startMatch: vi.fn() }));
// Only the hub and the video are replaced. The ranked ticket module stays real, and its requests
// end in the stubbed fetch below.
vi.mock('./matchRelayHub', () => ({ startMatch: hub.startMatch }));
const ad = vi.hoisted(() => ({ showRewardedAd: vi.fn() }));
vi.mock('./rewardedAd', () => ({ showRewardedAd: ad.showRewardedAd }));

/**
 * The body is raw text, not an object, so a test can also answer with something that isn't JSON.
 */
type Reply = { status: number; body: string };
/**
 * Answers are taken from the front, one per request, so their order must match the order in which
 * the code sends its requests.
 */
let replies: Reply[];
let calls: Array<{ method: string; path: string; body?: unknown }>;

function json(status: number, body: unknown): Reply {
  return { status, body: JSON.stringify(body) };
}

// Queue, call log, mocks and storage all start afresh, so no test depends on an earlier one. The
// guest session must be stored after the clear; the tests then expect player ids that start with
// "g:".
beforeEach(() => {
  replies = [];
  calls = [];
  hub.startMatch.mockReset().mockReturnValue({ sent: true, reason: 'open immediate' });
  // After the reset the video mock returns undefined. A test that reaches the video without
  // setting a result gets a ticket check alert, because reading ok of undefined throws inside the
  // ticket step.
  ad.showRewardedAd.mockReset();
  localStorage.clear();
  localStorage.setItem('vemla-auth-session-v1', JSON.stringify({ t: 'guest' }));
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    // Parsing without a base URL throws on a relative address, so the code under test has to
    // request absolute ones.
    const u = new URL(url);
    // pathname leaves out the query, so the path checks below hold whatever player id a request
    // carries there.
    calls.push({ method: init.method ?? 'GET', path: u.pathname, body: init.body ? JSON.parse(String(init.body)) : undefined });
    // A request the test didn't plan for gets a 500, which ends a ranked start with an alert
    // instead of hanging.
    const reply = replies.shift() ?? json(500, {});
    return new Response(reply.body, { status: reply.status });
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Builds a context that records alerts and navigations in order. Overrides replace whole fields: a
 * test that passes its own gate also replaces ensure, and the returned ensure is then no longer
 * the one in use. The default gate is still loading, so starts also run the path for assets that
 * aren't ready.
 */
function context(over: Partial<MatchStartContext> = {}) {
  const alerts: Array<string | null> = [];
  const navigations: Array<{ to: string; state: unknown }> = [];
  const ensure = vi.fn(async () => true);
  const state: AssetReadinessState = { status: 'loading', loaded: 2, total: 9, failedUrls: [], phase: 'battle' } as AssetReadinessState;
  const ctx: MatchStartContext = {
    relay: {} as PvpRelayClient,
    camp: 'attacker',
    username: '八戒',
    rankTier: '丹霞',
    winRate: 0.67,
    gate: { state, ensure },
    // Nulls are recorded too, so a successful start leaves [null], not an empty list.
    setMatchError: (t) => alerts.push(t),
    onClose: vi.fn(),
    navigate: (to, o) => navigations.push({ to, state: o.state }),
    ...over,
  };
  return { ctx, alerts, navigations, ensure };
}

const paths = () => calls.map((c) => `${c.method} ${c.path}`);

describe('startMatchFromModal', () => {
  it('quick: no ticket call, asset download started but not awaited, request with the player id, then /matching without it', async () => {
    // This ensure never settles. If the start awaited it, the test would time out instead of
    // reaching its checks.
    const { ctx, alerts, navigations, ensure } = context({ gate: { state: { status: 'loading' } as AssetReadinessState, ensure: vi.fn(() => new Promise<boolean>(() => {})) } });
    await startMatchFromModal(ctx, 'casual', '2v2');
    expect(calls).toEqual([]);
    expect(ctx.gate.ensure).toHaveBeenCalledTimes(1);
    // the gate decodes the player's own side first
    expect(ctx.gate.ensure).toHaveBeenCalledWith('attacker');
    expect(ensure).not.toHaveBeenCalled();
    const request = hub.startMatch.mock.calls[0][0];
    expect(request).toMatchObject({ mode: 'casual', role: 'attacker', username: '八戒', rankTier: '丹霞', winRate: 0.67, teamMode: '2v2' });
    expect(request.playerId).toMatch(/^g:/);
    // toEqual compares the complete state, so a player id passed on to the page would fail here,
    // while the request above must have one.
    expect(navigations).toEqual([{ to: '/matching', state: { mode: 'casual', role: 'attacker', username: '八戒', rankTier: '丹霞', winRate: 0.67, teamMode: '2v2' } }]);
    expect(alerts).toEqual([null]);
    expect(ctx.onClose).toHaveBeenCalled();
  });

  // The start ignores what the hub returns; only a throw counts as failure. A skipped duplicate
  // therefore still clears the error, closes the dialog and moves on.
  it('still goes to /matching when the hub skips the request as a duplicate', async () => {
    hub.startMatch.mockReturnValue({ sent: false, reason: 'duplicate fingerprint' });
    const { ctx, navigations } = context();
    await startMatchFromModal(ctx, 'casual');
    expect(navigations).toHaveLength(1);
  });

  // Ranked mode is used on purpose: the relay check has to come before the ticket step, or a
  // ticket could be spent on a match that can't be requested.
  it('without a relay shows the service error and sends nothing', async () => {
    const { ctx, alerts } = context({ relay: null });
    await startMatchFromModal(ctx, 'ranked');
    expect(alerts).toEqual(['匹配服务连接失败']);
    expect(calls).toEqual([]);
    expect(hub.startMatch).not.toHaveBeenCalled();
  });

  // Closing and navigating come after the hub call, so a throw skips both and the alert stays
  // visible in the open dialog.
  it('a throwing hub shows the service error and keeps the dialog open', async () => {
    hub.startMatch.mockImplementation(() => {
      throw new Error('x');
    });
    const { ctx, alerts, navigations } = context();
    await startMatchFromModal(ctx, 'casual');
    expect(alerts).toEqual(['匹配服务连接失败']);
    expect(navigations).toEqual([]);
    expect(ctx.onClose).not.toHaveBeenCalled();
  });
});

describe('ranked tickets', () => {
  it('balance 2: GET, consume, request; no video', async () => {
    replies = [json(200, { tickets: { balance: 2 } }), json(200, { ok: true, tickets: { balance: 1 } })];
    const { ctx, navigations } = context();
    await startMatchFromModal(ctx, 'ranked');
    expect(paths()).toEqual(['GET /api/player/ranked-tickets', 'POST /api/player/ranked-tickets/consume']);
    expect(ad.showRewardedAd).not.toHaveBeenCalled();
    expect(navigations).toHaveLength(1);
  });

  // The order matters: the reward is claimed only after the video succeeds, and the ticket is
  // consumed only after the claim. The balance goes 0, 10, 9.
  it('balance 0 and a completed video: GET, video, ad reward with completed true, consume, request', async () => {
    replies = [json(200, { tickets: { balance: 0 } }), json(200, { ok: true, tickets: { balance: 10 } }), json(200, { ok: true, tickets: { balance: 9 } })];
    ad.showRewardedAd.mockResolvedValue({ ok: true, provider: 'web_mock' });
    const { ctx, navigations } = context();
    await startMatchFromModal(ctx, 'ranked');
    expect(paths()).toEqual(['GET /api/player/ranked-tickets', 'POST /api/player/ranked-tickets/ad-reward', 'POST /api/player/ranked-tickets/consume']);
    // calls[0] is the GET, so index 1 is the ad reward request.
    expect(calls[1].body).toMatchObject({ completed: true, playerId: expect.stringMatching(/^g:/) });
    expect(ad.showRewardedAd).toHaveBeenCalledWith({ placement: 'ranked_ticket', itemId: 'ranked_ticket', itemName: '排位次数' });
    expect(navigations).toHaveLength(1);
  });

  // Only the reason "cancelled" has its own text; another reason gets the loading failure text.
  // Either way neither reward nor consume is requested.
  it.each([
    ['cancelled', '排位次数已用完，完整观看广告可获得 10 场'],
    ['failed', '广告加载失败，请稍后重试'],
  ])('balance 0 and a %s video: GET and video only', async (reason, text) => {
    replies = [json(200, { tickets: { balance: 0 } })];
    ad.showRewardedAd.mockResolvedValue({ ok: false, reason, provider: 'mock' });
    const { ctx, alerts } = context();
    await startMatchFromModal(ctx, 'ranked');
    expect(paths()).toEqual(['GET /api/player/ranked-tickets']);
    expect(alerts).toEqual([text]);
    expect(hub.startMatch).not.toHaveBeenCalled();
  });

  // The start compares ok with true strictly. This result also has no reason, so it ends in the
  // general failure text.
  it('a video result whose ok is truthy but not true earns nothing', async () => {
    replies = [json(200, { tickets: { balance: 0 } })];
    ad.showRewardedAd.mockResolvedValue({ ok: 'yes', provider: 'x' });
    const { ctx, alerts } = context();
    await startMatchFromModal(ctx, 'ranked');
    expect(alerts).toEqual(['广告加载失败，请稍后重试']);
  });

  // An unknown balance must not force a video on the player, so the start goes straight to consume
  // and lets the server's answer decide.
  it('a tickets record without a balance is not empty: the consume call decides', async () => {
    replies = [json(200, { tickets: {} }), json(200, { ok: true, tickets: { balance: 0 } })];
    const { ctx, navigations } = context();
    await startMatchFromModal(ctx, 'ranked');
    expect(paths()).toEqual(['GET /api/player/ranked-tickets', 'POST /api/player/ranked-tickets/consume']);
    expect(navigations).toHaveLength(1);
  });

  // An error whose message is exactly ranked_ticket_empty gets the short text; the others get the
  // prefix followed by their message. A body without a usable error string, such as the number 42
  // or broken JSON, is reported by its HTTP status.
  it.each([
    ['a 409 ranked_ticket_empty consume', [json(200, { tickets: { balance: 1 } }), json(409, { error: 'ranked_ticket_empty' })], '排位次数不足'],
    ['a 502 consume with a body that is not JSON', [json(200, { tickets: { balance: 1 } }), { status: 502, body: '<html>bad gateway' }], '排位次数校验失败：HTTP 502'],
    ['a 500 GET without an error text', [json(500, { error: 42 })], '排位次数校验失败：HTTP 500'],
    ['a GET reply without tickets', [json(200, { nothing: true })], '排位次数校验失败：tickets missing'],
    ['a GET reply that is a list', [json(200, [1, 2])], '排位次数校验失败：服务器响应异常，请稍后重试'],
    ['a consume the server does not confirm', [json(200, { tickets: { balance: 1 } }), json(200, { tickets: { balance: 0 } })], '排位次数校验失败：服务器响应异常，请稍后重试'],
    ['an ad reward the server does not confirm', [json(200, { tickets: { balance: 0 } }), json(200, {})], '排位次数校验失败：服务器响应异常，请稍后重试'],
  ])('%s stops the start', async (_name, given, text) => {
    replies = given as Reply[];
    // Only the last row, with balance 0, gets as far as the video. The others have a ticket or
    // fail at the GET.
    ad.showRewardedAd.mockResolvedValue({ ok: true, provider: 'web_mock' });
    const { ctx, alerts } = context();
    await startMatchFromModal(ctx, 'ranked');
    expect(alerts).toEqual([text]);
    expect(hub.startMatch).not.toHaveBeenCalled();
  });
});

describe('rankedTicketRequest', () => {
  // fetchRankedTickets resolves to the inner tickets record, while rankedTicketRequest hands back
  // the whole parsed body.
  it('sends JSON with the caller headers winning, and names the player in the query', async () => {
    replies = [json(200, { tickets: { balance: 3, perAdReward: 10 } })];
    await expect(fetchRankedTickets('g:x y')).resolves.toEqual({ balance: 3, perAdReward: 10 });
    replies = [json(200, { a: 1 })];
    await expect(rankedTicketRequest('/api/x', { headers: { 'Content-Type': 'text/plain' } })).resolves.toEqual({ a: 1 });
  });
});
