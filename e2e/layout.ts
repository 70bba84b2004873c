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

/** Drags a list item from its end towards its start, as a thumb would, to reveal its actions. */
export async function swipeOpen(page: Page, item: Locator): Promise<void> {
  const box = (await item.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + box.width - 20 - step * 25, y);
  await page.mouse.up();
}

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

/** A tap in the middle of `control` reaches it, not something drawn over it; the failure names what is on top. */
export async function expectTapReaches(page: Page, control: Locator): Promise<void> {
  const box = await boxOf(control);
  const handle = await control.elementHandle();
  const onTop = await page.evaluate(
    ([x, y, target]) => {
      const hit = document.elementFromPoint(x, y);
      if (hit !== null && target !== null && (target.contains(hit) || hit.contains(target))) return null;
      return hit === null
        ? `nothing at ${x},${y} of ${innerWidth}x${innerHeight}`
        : hit.outerHTML.slice(0, 200);
    },
    [box.x + box.width / 2, box.y + box.height / 2, handle] as const,
  );
  expect(onTop, `a tap on ${control.toString()} reaches it`).toBeNull();
}

/**
 * Every control of the screen's top layer (the open dialog or sheet, else the top page) can be brought into view
 * and tapped, and nothing in that layer is cut off at the sides. Returns what is wrong, one line each.
 */
export async function screenProblems(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const problems: string[] = [];
    const width = window.innerWidth;
    const height = window.innerHeight;
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.getAttribute('data-testid') ? `[${el.getAttribute('data-testid')}]` : ''} «${(
        el.getAttribute('aria-label') ??
        el.textContent ??
        ''
      )
        .trim()
        .slice(0, 24)}»`;
    const shown = (el: Element) =>
      !el.closest('[inert], [aria-hidden="true"], .overlay-hidden') &&
      el.checkVisibility({ visibilityProperty: true, opacityProperty: true });
    const overlays = [
      ...document.querySelectorAll('ion-modal, ion-alert, ion-action-sheet, ion-picker'),
    ].filter((el) => !el.classList.contains('overlay-hidden') && shown(el));
    const pages = [
      ...document.querySelectorAll('.wengu-stack-layer:not(.leaving), [data-testid="main-root"]'),
    ].filter((el) => shown(el));
    const layer = overlays.at(-1) ?? pages.at(-1) ?? document.body;
    // Rows that scroll sideways on purpose (the tag chips) may hold controls beyond the edges.
    const inSideScroller = (el: Element) => {
      for (let at = el.parentElement; at && at !== layer; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (/(auto|scroll)/.test(style.overflowX) && at.scrollWidth > at.clientWidth) return true;
      }
      return false;
    };
    const controls = [
      ...layer.querySelectorAll(
        'button, [role="button"], [role="tab"], ion-button, ion-fab-button, ion-toggle, ion-chip, ion-segment-button, input:not([type="file"]), textarea, a[href]',
      ),
    ].filter(
      (el) =>
        shown(el) && !el.closest('ion-item-options') && !el.parentElement?.closest('button, ion-button'),
    );
    for (const el of controls) {
      if (inSideScroller(el)) continue;
      el.scrollIntoView({ block: 'center', inline: 'nearest' });
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.left < -1 || box.right > width + 1) {
        problems.push(`${name(el)} runs past the side (${Math.round(box.left)}..${Math.round(box.right)})`);
        continue;
      }
      if (box.top < -1 || box.bottom > height + 1) {
        problems.push(
          `${name(el)} cannot be scrolled into view (${Math.round(box.top)}..${Math.round(box.bottom)})`,
        );
        continue;
      }
      const x = Math.min(width - 1, Math.max(0, box.left + box.width / 2));
      const y = Math.min(height - 1, Math.max(0, box.top + box.height / 2));
      const hit = document.elementFromPoint(x, y);
      const reaches = hit !== null && (el.contains(hit) || hit.contains(el) || el.shadowRoot?.contains(hit));
      if (!reaches) problems.push(`${name(el)} is covered by ${hit ? name(hit) : 'nothing'}`);
    }
    // Text cut off at the sides: an element wider inside than out, hiding the rest, without an ellipsis.
    for (const el of layer.querySelectorAll<HTMLElement>('*')) {
      if (!shown(el) || el.clientWidth === 0 || el.scrollWidth <= el.clientWidth + 1) continue;
      const style = getComputedStyle(el);
      if (!/(hidden|clip)/.test(style.overflowX)) continue;
      if (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none') continue;
      if (el.shadowRoot || el.tagName.includes('-')) continue;
      problems.push(`${name(el)} cuts its content off at the side (${el.scrollWidth} > ${el.clientWidth})`);
    }
    return problems;
  });
}
