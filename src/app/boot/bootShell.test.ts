// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';

/**
 * `percent` is unknown rather than number, so the tests can also pass strings such as '12' and
 * 'abc', as a loosely typed caller might.
 */
interface BootShellHandle {
  show: (s?: { title?: string; detail?: string; status?: string; percent?: unknown }) => void;
  update: BootShellHandle['show'];
  lock: () => void;
  hide: () => void;
}

/**
 * The tests run against the real index.html, three directories up, so a changed id or timing in
 * the page shows here.
 */
const html = fs.readFileSync(path.resolve(__dirname, '../../../index.html'), 'utf8');
/**
 * Scripts in a document made by DOMParser do not run; the shell's script stays plain text until
 * `boot` evaluates it.
 */
const page = new DOMParser().parseFromString(html, 'text/html');
const script = page.getElementById('qz-boot-shell-script')?.textContent ?? '';

/**
 * Puts a fresh copy of the shell into the test document, runs the page's script on it and returns
 * the handle the script leaves on `window`. Each call starts the script anew, so the fake timers
 * must already be in place; `strip` lists selectors of parts to remove first.
 */
function boot(options: { withShell?: boolean; strip?: string[] } = {}) {
  document.body.innerHTML = '';
  if (options.withShell !== false) {
    // A clone, because appending the element itself would move it out of `page`, and later tests
    // would find no shell there.
    const shell = page.getElementById('qz-boot-shell')!.cloneNode(true) as HTMLElement;
    for (const sel of options.strip ?? []) shell.querySelector(sel)?.remove();
    document.body.appendChild(shell);
  }
  // The function body sees only globals, so `document` is the test's document and the timers are
  // the faked ones.
  new Function(script)();
  return (window as unknown as { __QZ_BOOT_SHELL__: BootShellHandle }).__QZ_BOOT_SHELL__;
}

/**
 * The helpers look the elements up again on each call: `hide` takes the shell out of the page, and
 * a kept reference would conceal that.
 */
const shellEl = () => document.getElementById('qz-boot-shell');
const pct = () => document.getElementById('qz-boot-pct')?.textContent;
const phaseText = () => document.querySelector('[data-role="qz-loading-phase-text"]')?.textContent;
const fillWidth = () => (document.getElementById('qz-boot-fill') as HTMLElement | null)?.style.width;

beforeEach(() => {
  vi.useFakeTimers();
});
// Going back to real timers also drops the fake ones a running shell still has pending.
afterEach(() => {
  vi.useRealTimers();
});

describe('page markup', () => {
  it('has the boot shell before its script and the empty root last', () => {
    // The exact list fixes the order and also fails when a further element is added to the body.
    const body = Array.from(page.body.children).map((el) => el.id);
    expect(body).toEqual(['qz-boot-shell', 'qz-boot-shell-script', 'root']);
    // Whitespace counts as a child node too, so the root must be written with nothing between its
    // tags.
    expect(page.getElementById('root')?.childNodes).toHaveLength(0);
    expect(page.documentElement.lang).toBe('zh-CN');
    expect(page.title).toBe('Zelmora');
  });

  it('starts at 4 % with the first phase', () => {
    // Read from the parsed page without booting: this is what shows before the script has done
    // anything.
    const shell = page.getElementById('qz-boot-shell')!;
    expect(shell.getAttribute('data-testid')).toBe('qz-boot-shell');
    expect(page.getElementById('qz-boot-pct')?.textContent).toBe('4%');
    expect(page.querySelector('[data-role="qz-loading-title"]')?.textContent).toBe('正在加载游戏资源...');
    expect(page.querySelector('[data-role="qz-loading-detail"]')?.textContent).toBe('准备进入西游世界');
    expect(page.getElementById('qz-boot-phase')?.textContent).toBe('4% · 启动中');
  });
});

describe('self-running phase', () => {
  // Each row boots anew and jumps to its time. The percentage keeps growing inside a phase (29%
  // and 52% are both the second-last but one text), and it stops at 94%, the same at 17.6 s and at
  // 60 s; 100% is left to `hide`.
  it.each([
    [0, '4%', '启动中'],
    [280, '9%', '下载主程序'],
    [1500, '29%', '解析模块'],
    [2800, '52%', '解析模块'],
    [3200, '54%', '准备界面'],
    [6800, '78%', '准备界面'],
    [12000, '90%', '准备界面'],
    [17600, '94%', '准备界面'],
    [60000, '94%', '准备界面'],
  ])('after %i ms the bar reads %s and the phase %s', (ms, percent, phase) => {
    boot();
    vi.advanceTimersByTime(ms);
    expect(pct()).toBe(percent);
    expect(phaseText()).toBe(phase);
    expect(fillWidth()).toBe(percent);
  });
});

describe('handle', () => {
  // A number is rounded (37.6 gives 38%) and held within 0 to 100 (250 gives 100%, -3 gives 0%),
  // and a numeric string counts as a number. Without a usable number the bar is indeterminate. A
  // given status replaces the percentage text while the bar still takes its 50%.
  it.each([
    [{ percent: 37.6 }, '38%', 'false', '38%'],
    [{ percent: 250 }, '100%', 'false', '100%'],
    [{ percent: -3 }, '0%', 'false', '0%'],
    [{ percent: '12' }, '12%', 'false', '12%'],
    [{ percent: 'abc' }, '正在准备...', 'true', undefined],
    [{}, '正在准备...', 'true', undefined],
    [{ percent: 50, status: '共 3 个文件' }, '共 3 个文件', 'false', '50%'],
  ])('show %j paints status %s', (state, status, indeterminate, width) => {
    const handle = boot();
    handle.show(state);
    expect(document.getElementById('qz-boot-phase')?.textContent).toBe(status);
    expect(shellEl()?.getAttribute('data-indeterminate')).toBe(indeterminate);
    // The indeterminate rows name no width, so the bar's width is left unchecked for them.
    if (width) {
      expect(fillWidth()).toBe(width);
      expect(shellEl()?.style.getPropertyValue('--qz-loading-progress')).toBe(width);
    }
  });

  it('show sets title and detail, clearing the detail when none is given', () => {
    const handle = boot();
    handle.show({ title: '发现新版本', percent: 10 });
    expect(document.querySelector('[data-role="qz-loading-title"]')?.textContent).toBe('发现新版本');
    expect(document.querySelector('[data-role="qz-loading-detail"]')?.textContent).toBe('');
    // A call does not merge with the one before it: a title left out returns to the default
    // instead of staying.
    handle.update({});
    expect(document.querySelector('[data-role="qz-loading-title"]')?.textContent).toBe('正在加载游戏资源...');
  });

  it('show takes texts as text, never as markup', () => {
    const handle = boot();
    // Inserted as markup, this title would create an img element below the heading, which is what
    // the query looks for.
    handle.show({ title: '<img src=x onerror=alert(1)>', percent: 1 });
    expect(document.querySelector('.qz-loading-title img')).toBeNull();
  });

  // Both rows act at 280 ms, when the bar reads 9%. Left alone it would pass 78% during the next
  // 10 s; `show` pins it at its own 20%, `lock` at the 9% already reached.
  it.each([
    ['show', (h: BootShellHandle) => h.show({ percent: 20 }), '20%'],
    ['lock', (h: BootShellHandle) => h.lock(), '9%'],
  ])('after %s neither the bar nor the phase moves on its own', (_n, act, frozenAt) => {
    const handle = boot();
    vi.advanceTimersByTime(280);
    act(handle);
    vi.advanceTimersByTime(10000);
    expect(fillWidth()).toBe(frozenAt);
    if (_n === 'lock') {
      expect(pct()).toBe('9%');
      expect(phaseText()).toBe('下载主程序');
    }
  });

  it('hide paints 100 %, fades after 90 ms and removes the shell after 410 ms; twice is harmless', () => {
    const handle = boot();
    handle.hide();
    expect(pct()).toBe('100%');
    vi.advanceTimersByTime(89);
    expect(shellEl()?.classList.contains('qz-fade')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(shellEl()?.classList.contains('qz-fade')).toBe(true);
    expect(shellEl()?.getAttribute('aria-hidden')).toBe('true');
    // The second call comes at 90 ms, and the shell must still go at 90 + 319 + 1 = 410 ms: a
    // repeated `hide` may not restart the removal.
    handle.hide();
    vi.advanceTimersByTime(319);
    expect(shellEl()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(shellEl()).toBeNull();
    // the ticker is gone; only the one-shot phase timers may still be due
    vi.advanceTimersByTime(5000);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does nothing without the shell element', () => {
    // The script has to provide its handle even without a shell, or the calls below would throw on
    // undefined.
    const handle = boot({ withShell: false });
    expect(() => {
      handle.show({ percent: 5 });
      handle.lock();
      handle.hide();
      vi.advanceTimersByTime(5000);
    }).not.toThrow();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('tolerates a shell without fill and status parts', () => {
    const handle = boot({ strip: ['#qz-boot-fill', '#qz-boot-phase'] });
    expect(() => {
      // The first second lets the self-running phase paint without its parts; the 500 ms after
      // `hide` outlast the 410 ms removal.
      vi.advanceTimersByTime(1000);
      handle.show({ percent: 40 });
      handle.hide();
      vi.advanceTimersByTime(500);
    }).not.toThrow();
    expect(shellEl()).toBeNull();
  });
});
