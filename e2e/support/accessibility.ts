// The accessibility check of the screens the tests open: axe-core's WCAG 2.1 A and AA rules on
// the page as it stands (or on the parts named by `include`, such as an open sheet; `skip` names
// rules left out, each with its reason at the call), failing on the serious and critical
// violations with what each one hit.
import AxeBuilder from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'

export async function expectAccessible(
  page: Page,
  label: string,
  { include = [], skip = [] }: { include?: string[]; skip?: string[] } = {},
): Promise<void> {
  let builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
  for (const selector of include) builder = builder.include(selector)
  if (skip.length) builder = builder.disableRules(skip)
  // Closing toasts and animated layers are not part of the screen.
  const { violations } = await builder.exclude('.van-toast').analyze()
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help}; ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`)
  expect(serious, `accessibility of ${label}`).toEqual([])
}
