// One walk through screens: each look saves the screenshot and keeps what the screen check found
// wrong, screen by screen (see screenCheck.ts).
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { ARTIFACTS } from './guestSession';
import { checkScreen } from './screenCheck';

const SCREENS = path.join(ARTIFACTS, 'screens');

export class Walk {
  readonly problems: string[] = [];
  constructor(
    readonly page: Page,
    readonly view: string,
  ) {}

  async look(screen: string): Promise<void> {
    const file = path.join(SCREENS, `${screen}-${this.view}`);
    const found = await checkScreen(this.page, { file: `${file}.png` });
    // Beside the screenshot, what is wrong with it.
    if (found.length) fs.writeFileSync(`${file}.txt`, `${found.join('\n')}\n`);
    else fs.rmSync(`${file}.txt`, { force: true });
    this.problems.push(...found.map((p) => `${screen}: ${p}`));
  }

  async press(testId: string): Promise<void> {
    await this.page.getByTestId(testId).click();
  }

  /** Presses a control and waits for what it opens. */
  async open(testId: string, opens: string): Promise<void> {
    await this.press(testId);
    await this.page.getByTestId(opens).waitFor();
  }

  /** Presses a control and waits for `closes` to go. */
  async close(testId: string, closes: string): Promise<void> {
    await this.press(testId);
    await this.page.getByTestId(closes).waitFor({ state: 'detached' });
  }
}

/**
 * Keeps timers of `ms` from firing for a minute: a banner or toast that leaves by itself after
 * `ms` holds still while it is looked at.
 */
export function holdTimersOf(page: Page, ms: number): Promise<void> {
  return page.evaluate((held) => {
    const later = window.setTimeout.bind(window);
    window.setTimeout = ((run: () => void, wait?: number) => later(run, wait === held ? 60_000 : wait)) as typeof window.setTimeout;
  }, ms);
}
