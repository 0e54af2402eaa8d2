// Waiting for the CSS animations of a part of the screen to finish before a screenshot.
import type { Locator } from '@playwright/test'

export async function animationsDone(target: Locator): Promise<void> {
  await target.evaluateAll((els) =>
    Promise.all(els.flatMap((el) => el.getAnimations({ subtree: true }).map((a) => a.finished.catch(() => a)))),
  )
}
