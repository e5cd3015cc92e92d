/*
 * Drives runUnlockWatch from its first view to its end with fake dependencies, so its outcomes can
 * be checked without a dialog, real waiting or a video. The harness starts a run at once and
 * collects the views and the unlocked ids it reports. A test overrides the dependencies it cares
 * about, awaits the run's promise and then looks at the last view, since that is what the player
 * is left with.
 */
import { describe, expect, it, vi } from 'vitest';
import { AdSettleRefusedError, type AdSettleResult } from './adProgress';
import { runUnlockWatch, type UnlockRunDeps, type UnlockRunView } from './unlockWatchRun';

const entry = (filled: number, unlocked = false) => ({ kind: 'rune', entityId: 'wx_huo', filled, total: 10, unlocked });
const target = { kind: 'rune', entityId: 'wx_huo', entityName: '火之庇护' };

/**
 * The overrides are spread last, so they win over the defaults, and they must be passed in here
 * because the run begins inside this call.
 */
function harness(over: Partial<UnlockRunDeps> = {}, stale = () => false) {
  const views: UnlockRunView[] = [];
  const unlocked: string[] = [];
  const deps: UnlockRunDeps = {
    sync: async () => undefined,
    entry: () => entry(0),
    watchCount: () => 0,
    // With the default count of 0 the run asks about watch 1, and 1 % 10 is not 0, which gives the
    // 3200 ms wait.
    isQuad: (n) => n % 10 === 0,
    wait: vi.fn(async () => undefined),
    showAd: async (r) => ({ ok: true, provider: 'test', placement: r.placement, itemId: r.itemId }),
    settle: async (): Promise<AdSettleResult> => ({ entry: entry(10, true), gained: 10, watchIndex: 1, unlockedNow: true, unlockedIds: ['wx_huo', 'wx_tu'] }),
    ...over,
  };
  const done = runUnlockWatch(target, deps, (v) => views.push(v), stale, (id) => unlocked.push(id));
  return { views, unlocked, deps, done, last: () => views[views.length - 1] };
}

describe('one run of the unlock dialog', () => {
  it('settles a watched video, reports every unlocked id in order and ends idle', async () => {
    const h = harness();
    await h.done;
    // The overflow note appears because two ids were unlocked. The result is first shown while
    // still busy, and busy drops after the ids are reported.
    expect(h.last()).toMatchObject({ phase: 'result', busy: false, message: '已解锁「火之庇护」！本次 +10 格；溢出已继承给后续未解锁目标' });
    expect(h.unlocked).toEqual(['wx_huo', 'wx_tu']);
    expect(h.deps.wait).toHaveBeenCalledWith(3200);
  });

  it('shows progress without the note when one target moved', async () => {
    const h = harness({ settle: async () => ({ entry: entry(8), gained: 8, watchIndex: 2, unlockedNow: false, unlockedIds: [] }) });
    await h.done;
    expect(h.last().message).toBe('进度 +8 格（8/10）');
  });

  it('waits longer and shows four demons on the tenth watch of the day', async () => {
    // The run asks about the watch to come: 9 + 1 = 10 passes isQuad.
    const h = harness({ watchCount: () => 9 });
    await h.done;
    expect(h.deps.wait).toHaveBeenCalledWith(3800);
    expect(h.views.some((v) => v.quad)).toBe(true);
  });

  it('answers an already unlocked target without a video', async () => {
    const showAd = vi.fn();
    const h = harness({ entry: () => entry(10, true), showAd });
    await h.done;
    expect(h.last()).toMatchObject({ phase: 'result', message: '「火之庇护」已解锁' });
    expect(showAd).not.toHaveBeenCalled();
    expect(h.unlocked).toEqual([]);
  });

  it.each([
    ['cancelled', '未完整观看，无奖励'],
    ['failed', '广告加载失败，请稍后重试'],
  ] as const)('a video ended as %s settles nothing', async (reason, message) => {
    const settle = vi.fn();
    const h = harness({ showAd: async (r) => ({ ok: false, reason, provider: 't', placement: r.placement, itemId: r.itemId }), settle });
    await h.done;
    expect(h.last()).toMatchObject({ phase: 'result', busy: false, message });
    expect(settle).not.toHaveBeenCalled();
  });

  // The class of the error picks the text, not its message: "HTTP 429" never reaches the player.
  it.each([
    ['a refused settlement', new AdSettleRefusedError('HTTP 429'), '本次观看未被服务器确认，进度未增加，请稍后重试'],
    ['a storage that refuses the write', new Error('进度保存失败'), '进度保存失败，请检查存储空间后重试'],
  ])('%s ends in a closable result with nothing unlocked', async (_name, err, message) => {
    const h = harness({ settle: async () => Promise.reject(err) });
    await h.done;
    expect(h.last()).toMatchObject({ phase: 'result', busy: false, message });
    expect(h.unlocked).toEqual([]);
  });

  it('a storage that fails on read still reaches the result', async () => {
    let calls = 0;
    const h = harness({
      // The first read builds the opening view outside the run's try block, so it has to succeed;
      // the second one throws and is turned into a result by the outer catch.
      entry: () => {
        calls += 1;
        if (calls > 1) throw new Error('SecurityError');
        return entry(0);
      },
    });
    await h.done;
    expect(h.last()).toMatchObject({ phase: 'result', busy: false });
  });

  it('a run gone stale after the video shows and reports nothing more', async () => {
    let stale = false;
    const settle = vi.fn();
    const h = harness(
      {
        // Going stale inside the video lets the checks after sync and wait pass, so the one after
        // showAd has to stop the run. The last view therefore stays "kowtow".
        showAd: async (r) => {
          stale = true;
          return { ok: true, provider: 't', placement: r.placement, itemId: r.itemId };
        },
        settle,
      },
      () => stale,
    );
    await h.done;
    expect(settle).not.toHaveBeenCalled();
    expect(h.last().phase).toBe('kowtow');
  });
});
