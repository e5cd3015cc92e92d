// The screen check itself, on one small page that holds each fault it must find beside a sound
// twin it must leave alone.
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import sharp from 'sharp';
import { launchBrowser } from './browser';
import { checkScreen, developerTextIn } from './screenCheck';

// A button's art with transparent margins above and below its pill, as real art is cut: two such
// buttons may share part of their boxes while their pills stay apart.
async function pillArt(): Promise<string> {
  const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="80" height="50"><rect x="2" y="10" width="76" height="30" rx="15" fill="#8a2f18" stroke="#f3d27a" stroke-width="2"/></svg>';
  const png = await sharp(Buffer.from(svg)).png().toBuffer();
  return `data:image/png;base64,${png.toString('base64')}`;
}

// A paper panel with a gilded rim line, as the stand-in pages draw one; each control sits on it at
// fixed boxes. Sound twins first, then the faults (test ids starting with "bad-").
const page = (pill: string) => `<!doctype html><html><body style="margin:0;width:800px;height:400px;overflow:hidden;font:20px sans-serif">
<div style="position:absolute;inset:0;background:linear-gradient(#f7ead0,#e9d2a6)"></div>
<div style="position:absolute;left:10px;top:10px;width:760px;height:360px;border:4px solid #9a6a24;border-radius:20px"></div>
<button data-testid="drawn" style="position:absolute;left:40px;top:40px;width:120px;height:48px;border:2px solid #f3d27a;border-radius:24px;background:#8a2f18;color:#fff6dc">返回</button>
<button data-testid="bad-bare" aria-label="返回" style="position:absolute;left:2px;top:2px;width:110px;height:44px;border:0;background:transparent"></button>
<button data-testid="bad-text-only" style="position:absolute;left:200px;top:40px;width:120px;height:48px;border:0;background:transparent;color:#4a2708">取消</button>
<p style="position:absolute;left:40px;top:110px;margin:0;color:#4a2708">读得清</p>
<p data-testid="bad-faint" style="position:absolute;left:200px;top:110px;margin:0;color:#d9c39a">看不清</p>
<p style="position:absolute;left:40px;top:150px;margin:0;color:#4a2708">shell.login.agreementWarning</p>
<button data-testid="round" style="position:absolute;left:400px;top:40px;width:100px;height:100px;border:3px solid #9a6a24;border-radius:50%;background:#3f9b7a"></button>
<button data-testid="corner" style="position:absolute;left:485px;top:125px;width:40px;height:40px;border:2px solid #4a2708;background:#d99a2b"></button>
<button data-testid="bad-over-a" style="position:absolute;left:560px;top:40px;width:100px;height:50px;border:2px solid #4a2708;background:#5b6fc4"></button>
<button data-testid="bad-over-b" style="position:absolute;left:580px;top:60px;width:100px;height:50px;border:2px solid #4a2708;background:#d9553b"></button>
<button data-testid="bad-offscreen" style="position:absolute;left:740px;top:300px;width:100px;height:50px;border:2px solid #4a2708;background:#5b6fc4"></button>
<div style="position:absolute;left:40px;top:200px;width:300px;height:120px;overflow:auto">
  <div role="button" tabindex="0" data-testid="card" style="height:100px;background:#5b6fc4;border:2px solid #f3d27a"><button data-testid="card-action" style="margin:30px;background:#d9553b;border:2px solid #fff;width:80px;height:30px"></button></div>
  <button data-testid="below-the-fold" style="margin-top:200px;width:100px;height:40px;background:#d9553b"></button>
</div>
<div style="position:absolute;left:400px;top:200px;width:350px;height:150px;background:rgba(0,0,0,0.5)"><button data-testid="under-a-veil" style="position:absolute;inset:0;background:transparent;border:0"></button><div style="position:absolute;inset:0"></div></div>
<button data-testid="pill-a" aria-label="上" style="position:absolute;left:690px;top:100px;width:80px;height:50px;padding:0;border:0;background:transparent"><img src="${pill}" alt="" style="display:block;width:100%;height:100%"></button>
<button data-testid="pill-b" aria-label="下" style="position:absolute;left:690px;top:135px;width:80px;height:50px;padding:0;border:0;background:transparent"><img src="${pill}" alt="" style="display:block;width:100%;height:100%"></button>
<style>.dims:disabled { opacity: 0.45; filter: grayscale(1); }</style>
<button class="dims" data-testid="disabled-dimmed" disabled style="position:absolute;left:40px;top:330px;width:120px;height:40px;border:2px solid #f3d27a;border-radius:20px;background:#8a2f18;color:#fff6dc">保存<span style="position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0)">保存申请</span></button>
<button data-testid="bad-disabled" disabled style="position:absolute;left:200px;top:330px;width:120px;height:40px;border:2px solid #f3d27a;border-radius:20px;background:#8a2f18;color:#fff6dc">发送</button>
<div role="dialog" aria-label="悟空" style="position:absolute;left:0;top:0;width:0;height:0"><h2 style="font-size:0;margin:0">悟空</h2></div>
<div aria-live="polite" style="position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0)">9 秒后返回大厅</div>
<img src="http://127.0.0.1:9/missing-picture.png" alt="" style="position:absolute;left:360px;top:372px;width:24px;height:24px">
<div data-testid="bad-scrolled" style="position:absolute;left:560px;top:372px;width:100px;height:20px;overflow:hidden"><div style="height:80px;background:#5b6fc4"></div></div>
<script>document.querySelector('[data-testid="bad-scrolled"]').scrollTop = 30;</script>
</body></html>`;

describe('the screen check', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // What the check must say of the page, as a fault and the words that name it.
  const FAULTS: ReadonlyArray<[RegExp, string]> = [
    [/shows nothing/, 'bad-bare'],
    [/shows nothing/, 'bad-text-only'],
    [/reads poorly/, '看不清'],
    [/developer text/, 'shell.login.agreementWarning'],
    [/overlap/, 'bad-over-a'],
    [/outside the viewport/, 'bad-offscreen'],
    [/drawn disabled the same as enabled/, 'bad-disabled'],
    [/laid out at no size/, '9 秒后返回大厅'],
    [/failed to load/, '/missing-picture.png'],
    [/scrolled inside a box that hides its overflow/, 'bad-scrolled by 0,30'],
  ];

  it('finds each fault of the page and nothing of its sound twins', async () => {
    const tab = await browser.newPage({ viewport: { width: 800, height: 400 } });
    try {
      await tab.setContent(page(await pillArt()));
      const problems = await checkScreen(tab, { file: path.join(os.tmpdir(), `screen-check-${process.pid}.png`) });
      const missed = FAULTS.filter(([fault, words]) => !problems.some((p) => fault.test(p) && p.includes(words)));
      expect(missed, problems.join('\n')).toEqual([]);
      // Nothing else: the drawn button, the readable text, the round button whose box corner meets
      // a square one, the card and its own button, a button scrolled out of its list, one under a
      // veil, two pills whose boxes meet, a disabled button drawn dimmed with its hidden label, and
      // a dialog's name kept for assistive technology.
      const unexpected = problems.filter((p) => !FAULTS.some(([fault, words]) => fault.test(p) && p.includes(words)) && !/bad-/.test(p));
      expect(unexpected).toEqual([]);
    } finally {
      await tab.close();
    }
  });
});

describe('developer text', () => {
  it.each([
    ['shell.login.agreementWarning', 'a dotted key'],
    ['common.dialogPanel', 'a dotted key'],
    ['faction-defense-sheet.webp', 'a dotted key'],
    ['defender-hud', 'an identifier'],
    ['img_7osshwkj', 'an identifier'],
    ['mat…odalSelectModeQuick', 'a camel-case name'],
    ['登录背景 login backdrop', 'an English word'],
  ])('%s reads as %s', (text, what) => {
    expect(developerTextIn(text)).toBe(what);
  });

  it.each(['胜利', '回合 1 / 12', 'AI先锋', '1v1匹配', '2v2组队', 'V1.0.0', 'ID M8387927', '请输入公开玩家 ID（如 A2981001）', 'BOSS', 'Zelmora', '0%', '+16', '2026/07/15 12:00'])('%s reads as the game', (text) => {
    expect(developerTextIn(text)).toBeNull();
  });
});
