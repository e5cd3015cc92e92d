import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';

const appUrl = (path: string) => new URL(path.replace(/^\//, ''), inject('appUrl')).href;

// A bot match's handoff: the entry guard admits it without asking the server.
const BOT_HANDOFF = {
  'vemla:selectedFaction': 'defender',
  'vemla:matchType': 'quick',
  'vemla:roomCode': 'debug-battle-e2e',
  'vemla:isBotMatch': 'true',
};

async function gamePage(browser: Browser, query: string): Promise<{ page: Page; errors: string[]; sockets: string[] }> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  const errors: string[] = [];
  const sockets: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  page.on('websocket', (ws) => sockets.push(ws.url()));
  await page.goto(appUrl('/version.json'));
  await page.evaluate((session) => {
    localStorage.clear();
    sessionStorage.clear();
    localStorage.setItem('vemla-auth-session-v1', JSON.stringify({ t: 'guest' }));
    for (const [k, v] of Object.entries(session)) sessionStorage.setItem(k, v);
  }, BOT_HANDOFF);
  await page.goto(appUrl(`/game${query}`));
  return { page, errors, sockets };
}

describe('battle periphery in the browser', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('stages a debug battle with the effect preview, drawn on the board with no page error and no room', async () => {
    const { page, errors, sockets } = await gamePage(browser, '?debugBattle=1&effectPreview=combat&phase=battle&role=attacker&attackSquadPreset=medium&renderer=canvas');
    const route = page.locator('[data-testid="game-route"][data-flow="battle"]');
    await route.waitFor();
    expect(await route.getAttribute('data-authority')).toBe('legacy');
    expect(await route.getAttribute('data-side')).toBe('attacker');
    await page.getByTestId('battle-render-canvas').waitFor();
    // Six preview plays fall within 3.6 s; afterwards the staged battle still stands.
    await page.waitForTimeout(4000);
    const drawn = await page.evaluate(() => {
      const canvas = document.querySelector('[data-testid="battle-render-canvas"]') as HTMLCanvasElement | null;
      const ctx = canvas?.getContext('2d');
      if (!canvas || !ctx || canvas.width === 0) return 0;
      const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      let opaque = 0;
      for (let i = 3; i < data.length; i += 4 * 16) if (data[i] > 0) opaque += 1;
      return opaque;
    });
    expect(drawn).toBeGreaterThan(100);
    expect(await route.getAttribute('data-flow')).toBe('battle');
    expect(sockets).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('reports game keys while the scaffold listens and leaves typing in a text field alone', async () => {
    const { page, errors } = await gamePage(browser, '?debugBattle=1');
    await page.locator('[data-testid="game-route"][data-flow="prep"]').waitFor();
    await page.evaluate(() => {
      const w = window as unknown as { __gameInputs: string[] };
      w.__gameInputs = [];
      window.addEventListener('game:input', (e) => {
        const d = (e as CustomEvent<{ action: string; phase: string }>).detail;
        w.__gameInputs.push(`${d.action}:${d.phase}`);
      });
      const input = document.createElement('input');
      input.setAttribute('data-testid', 'e2e-text-field');
      input.style.cssText = 'position:fixed;left:20px;top:20px;z-index:99999;width:200px;height:30px';
      document.body.appendChild(input);
    });
    const field = page.getByTestId('e2e-text-field');
    await field.click();
    await field.pressSequentially('wasd j');
    expect(await field.inputValue()).toBe('wasd j');
    expect(await page.evaluate(() => (window as unknown as { __gameInputs: string[] }).__gameInputs)).toEqual([]);

    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('KeyD');
    await page.keyboard.press('Space');
    expect(await page.evaluate(() => (window as unknown as { __gameInputs: string[] }).__gameInputs)).toEqual(['MOVE_RIGHT:down', 'MOVE_RIGHT:up', 'ACTION_A:down', 'ACTION_A:up']);
    expect(errors).toEqual([]);
    await page.close();
  });
});
