import { expect, type Page } from '@playwright/test';

/** Waits until every entrance and turn on the screen has finished, for a screenshot of the resting state. */
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        // Overlays animate inside their shadow roots, which the document's list leaves out.
        const roots: (Document | ShadowRoot)[] = [document];
        for (const host of document.querySelectorAll('ion-toast, ion-modal, ion-alert'))
          if (host.shadowRoot) roots.push(host.shadowRoot);
        return roots
          .flatMap((root) => root.getAnimations())
          .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length;
      }),
    )
    .toBe(0);
}
