import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${locator.toString()} is not drawn`);
  return box;
}

const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width - 0.5 &&
  b.x < a.x + a.width - 0.5 &&
  a.y < b.y + b.height - 0.5 &&
  b.y < a.y + a.height - 0.5;

/** A message bar's own box: the host of an Ionic toast covers the whole screen but lets taps through. */
export const messageBarBox = (bar: Locator) => bar.locator('.toast-wrapper');

/**
 * `cover` leaves every one of `controls` free. A bar moving out of the way settles within a moment, so the
 * check is retried briefly.
 */
export async function expectLeavesFree(cover: Locator, ...controls: Locator[]): Promise<void> {
  await expect(async () => {
    const covering = await boxOf(cover);
    for (const control of controls)
      expect(overlaps(covering, await boxOf(control)), `${control.toString()} is covered`).toBe(false);
  }).toPass({ timeout: 3000 });
}

/** A tap in the middle of `control` reaches it, not something drawn over it. */
export async function expectTapReaches(page: Page, control: Locator): Promise<void> {
  const box = await boxOf(control);
  const handle = await control.elementHandle();
  const reached = await page.evaluate(
    ([x, y, target]) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && target !== null && (target.contains(hit) || hit.contains(target));
    },
    [box.x + box.width / 2, box.y + box.height / 2, handle] as const,
  );
  expect(reached, `a tap on ${control.toString()} reaches it`).toBe(true);
}

/** `locator`'s whole box lies inside the viewport. */
export async function expectInViewport(page: Page, locator: Locator): Promise<void> {
  const box = await boxOf(locator);
  const viewport = page.viewportSize()!;
  expect(box.x, `${locator.toString()} left edge`).toBeGreaterThanOrEqual(-0.5);
  expect(box.y, `${locator.toString()} top edge`).toBeGreaterThanOrEqual(-0.5);
  expect(box.x + box.width, `${locator.toString()} right edge`).toBeLessThanOrEqual(viewport.width + 0.5);
  expect(box.y + box.height, `${locator.toString()} bottom edge`).toBeLessThanOrEqual(viewport.height + 0.5);
}
