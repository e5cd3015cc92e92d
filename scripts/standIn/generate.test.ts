/*
 * Tests the generator at two levels. Whole runs write a small table into a temporary project root
 * and compare the reported paths between runs, which shows what counts as stale. Single drawings
 * go through renderStandIn for the encoded format and size, or through standInSvg for the text and
 * boxes in the markup, and touch no output folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { generateStandInAssets, renderStandIn, standInSvg } from './generate';
import type { StandInArt, StandInAsset } from '../standInAssets';

const assets: StandInAsset[] = [
  { path: 'images/a.png', kind: 'png', label: 'a', width: 32, height: 16 },
  { path: 'ui/deep/b.webp', kind: 'webp', label: 'b', width: 20, height: 20 },
  { path: 'audio/c.mp3', kind: 'mp3', label: 'c', notes: [440], noteSeconds: 0.1 },
];

let root: string;
// A fresh root has neither stamps nor an index.html, so the first run in a test finds the whole
// table stale.
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'stand-in-'));
});
afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

describe('generateStandInAssets', () => {
  it('writes what is missing once, then leaves it alone', async () => {
    const first = await generateStandInAssets({ root, assets });
    // Several workers push to written as they finish, so the order can vary and has to be sorted
    // before comparing.
    expect(first.written.sort()).toEqual(['audio/c.mp3', 'images/a.png', 'ui/deep/b.webp']);
    const second = await generateStandInAssets({ root, assets });
    expect(second.written).toEqual([]);
  });

  it('rewrites a deleted, emptied or changed entry and nothing else', async () => {
    await generateStandInAssets({ root, assets });
    // One cause of staleness per entry: a.png is gone, c.mp3 exists but is empty, and b.webp is
    // intact but its width goes from 20 to 24, which changes its stamp.
    fs.rmSync(path.join(root, 'public/images/a.png'));
    fs.writeFileSync(path.join(root, 'public/audio/c.mp3'), '');
    const changed = assets.map((a) => (a.path === 'ui/deep/b.webp' ? { ...a, width: 24 } : a));
    const again = await generateStandInAssets({ root, assets: changed });
    expect(again.written.sort()).toEqual(['audio/c.mp3', 'images/a.png', 'ui/deep/b.webp']);
    // The same changed table must settle after one run, which shows that the new stamps were
    // saved.
    expect(await generateStandInAssets({ root, assets: changed })).toMatchObject({ written: [] });
  });

  it('refuses a path that leaves public/', async () => {
    // Joined to public/, this path resolves to escape.png in the root itself, which is where the
    // next check looks for it.
    await expect(generateStandInAssets({ root, assets: [{ path: '../escape.png', kind: 'png', label: 'x', width: 4, height: 4 }] })).rejects.toThrow(/leaves public/);
    expect(fs.existsSync(path.join(root, 'escape.png'))).toBe(false);
  });
});

describe('drawing the looks', () => {
  const arts: StandInArt[] = ['button', 'plate', 'backdrop', 'panel', 'paper', 'portrait', 'kowtow', 'icon', 'check', 'frame', 'logo', 'bare'];

  it.each(arts)('%s keeps the file type and the exact size', async (art) => {
    for (const kind of ['png', 'webp'] as const) {
      // A portrait names a character; a kowtow sheet says who kneels in which frame.
      const caption = art === 'portrait' ? '孙悟空' : '进入 & 游戏';
      // Both frames fit the 37 x 23 sheet: the second starts at 19 and ends at 19 + 17 = 36.
      const kowtow = art === 'kowtow' ? { who: ['xiaozuanfeng'], frameW: 17, frameH: 23, frames: [{ x: 0, y: 0 }, { x: 19, y: 0 }] } : undefined;
      // The label and the caption hold & and <, which would make the SVG unparsable if they
      // reached it unescaped, so a successful render also covers escaping.
      const asset: StandInAsset = { path: `images/x.${kind}`, kind, label: `面板 <${art}> & co`, width: 37, height: 23, art, caption, ...(kowtow ? { kowtow } : {}) };
      const meta = await sharp(await renderStandIn(asset)).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual([kind, 37, 23]);
    }
  });

  it('writes a caption as text, escaped, and the file name only on plain cards', () => {
    const button = standInSvg({ path: 'images/b.png', kind: 'png', label: 'b', art: 'button', caption: 'A&B' }, 200, 60);
    expect(button).toContain('>A&amp;B</text>');
    expect(button).not.toContain('b.png');
    // With no art named, the picture falls back to the label card, which prints the last part of
    // the path.
    expect(standInSvg({ path: 'images/c.png', kind: 'png', label: 'c' }, 200, 60)).toContain('c.png');
  });

  it('draws the buttons a panel art carries at their boxes, captions escaped', () => {
    const panel = standInSvg({ path: 'images/p.png', kind: 'png', label: 'p', art: 'panel', controls: [{ x: 10, y: 20, w: 100, h: 40, caption: '返回 <' }] }, 400, 300);
    expect(panel).toContain('>返回 &lt;</text>');
    // The drawn rectangle sits 2 inside the control's box on each side: 10, 20, 100 x 40 becomes
    // 12, 22, 96 x 36.
    expect(panel).toMatch(/<rect x="12\.0" y="22\.0" width="96\.0" height="36\.0"/);
  });
});
