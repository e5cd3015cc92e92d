// The screen check itself, on one small page that holds each fault it must find beside a sound
// twin it must leave alone.
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';
import { checkScreen, developerTextIn } from './screenCheck';

// A paper panel with a gilded rim line, as the stand-in pages draw one; each control sits on it at
// fixed boxes. Sound twins first, then the faults (test ids starting with "bad-").
const PAGE = `<!doctype html><html><body style="margin:0;width:800px;height:400px;overflow:hidden;font:20px sans-serif">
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
</body></html>`;

describe('the screen check', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('finds each fault of the page and nothing of its sound twins', async () => {
    const page = await browser.newPage({ viewport: { width: 800, height: 400 } });
    try {
      await page.setContent(PAGE);
      const problems = await checkScreen(page, { file: path.join(os.tmpdir(), `screen-check-${process.pid}.png`) });
      const named = (fault: RegExp, id: string) => problems.some((p) => fault.test(p) && p.includes(id));
      expect(named(/shows nothing/, 'bad-bare'), problems.join('\n')).toBe(true);
      expect(named(/shows nothing/, 'bad-text-only'), problems.join('\n')).toBe(true);
      expect(named(/reads poorly/, '看不清'), problems.join('\n')).toBe(true);
      expect(named(/developer text/, 'shell.login.agreementWarning'), problems.join('\n')).toBe(true);
      expect(named(/overlap/, 'bad-over-a'), problems.join('\n')).toBe(true);
      expect(named(/outside the viewport/, 'bad-offscreen'), problems.join('\n')).toBe(true);
      // Nothing else: the drawn button, the readable text, the round button whose box corner meets
      // a square one, the card and its own button, a button scrolled out of its list and one under a veil.
      const unexpected = problems.filter((p) => !/bad-|看不清|shell\.login/.test(p));
      expect(unexpected).toEqual([]);
    } finally {
      await page.close();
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
