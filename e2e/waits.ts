/**
 * Waits for what a person waits for, never for a guessed time: frames drawn, a finger at rest
 * as long as the map counts as a rest, a button pressed until it takes the press.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Waits until the page has drawn `count` frames more: whatever a tap or a message started in
 * its handlers has reached the screen by then.
 */
export async function framesDrawn(page: Page, count = 2): Promise<void> {
  await page.evaluate(async (frames) => {
    for (let i = 0; i < frames; i++) await new Promise(requestAnimationFrame);
  }, count);
}

/** OpenLayers' fling window: a drag whose last move is older than this at release glides not. */
const FLING_WINDOW_MS = 100;

/** Notes, on the page's clock, the time of every pointer move from now on. */
export async function trackPointer(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { lastPointerMove?: number };
    if (w.lastPointerMove !== undefined) return;
    w.lastPointerMove = Date.now();
    addEventListener('pointermove', () => (w.lastPointerMove = Date.now()), true);
  });
}

/**
 * Waits, finger still down, until the map's clock says the finger has rested long enough for
 * the release not to fling the map (`trackPointer` first).
 */
export async function pointerRested(page: Page): Promise<void> {
  await page.waitForFunction(
    (ms) => Date.now() - (window as unknown as { lastPointerMove: number }).lastPointerMove > ms,
    FLING_WINDOW_MS,
  );
}

/**
 * Presses `button` until the press is taken, as a person presses again a button that did not
 * react: a button that takes one press a second drops a quicker one. `taken` shows once it is.
 */
export async function pressUntilTaken(button: Locator, taken: Locator): Promise<void> {
  await expect(async () => {
    if (await taken.isVisible()) return;
    await button.click({ timeout: 2000 });
    await expect(taken).toBeVisible({ timeout: 1000 });
  }).toPass();
}

/**
 * Waits until `ms` have passed on the page's own clock since `since` (its `Date.now()`), for
 * the app's rules that count time.
 */
export async function pageTimePassed(page: Page, since: number, ms: number): Promise<void> {
  await page.waitForFunction(({ since, ms }) => Date.now() - since > ms, { since, ms });
}

/** The page's `Date.now()`. */
export function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => Date.now());
}
