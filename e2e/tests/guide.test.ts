// The first-run guide and the empty search page, opened by their addresses.
import { skipBrowser, skipMessage } from '../support/chromium'
import { expect, test } from '../support/fixtures'
import { DEMO_ONE_IDENTITY, loginThroughUi, screen } from './support/login'
import { screenshot } from './support/screenshots'
import { swipe } from './support/touch'

// Called at file scope, so a true skipBrowser skips the tests below along with their login.
test.skip(skipBrowser, skipMessage)

// Each test starts signed in and then opens its screen by address; the login has to outlast that
// page load.
test.beforeEach(async ({ page, server }) => {
  await loginThroughUi(page, { mobile: DEMO_ONE_IDENTITY, password: server.demoPassword })
})

test('four slides to "立即体验", which notes "launchFlag" and opens the dashboard on top', async ({ page }) => {
  await page.goto('/pages/index/init')
  const guide = screen(page, 'pages/index/init')
  const dots = guide.locator('.van-swipe__indicator')
  await expect(dots).toHaveCount(4)
  await expect(page.locator('.vz-titlebar:visible')).toHaveCount(0)
  await expect(guide.getByRole('button', { name: '跳过' })).toBeVisible()
  // The button may already be in the page on a slide off to the side, so its place in the viewport
  // is checked, not its presence.
  await expect(guide.getByRole('button', { name: '立即体验' })).not.toBeInViewport()
  await screenshot(page, 'guide-1')

  // Each swipe runs leftwards from 85% to 15% of the width at mid-height. Dots count from 0, so
  // dot 1 is the second slide; the swipe to the fourth stands apart, because no dot is left to
  // check there.
  for (const slide of [1, 2]) {
    await swipe(page, guide, { x: 0.85, y: 0.5 }, { x: 0.15, y: 0.5 })
    await expect(dots.nth(slide)).toHaveClass(/van-swipe__indicator--active/)
  }
  // The last slide: no dots; its button leads on.
  await swipe(page, guide, { x: 0.85, y: 0.5 }, { x: 0.15, y: 0.5 })
  await expect(dots).toHaveCount(0)
  await expect(guide.getByRole('button', { name: '立即体验' })).toBeInViewport()
  await page.waitForTimeout(800) // the slide change and the slide's own entrance
  await screenshot(page, 'guide-4')
  // Back one slide: the dots return.
  await swipe(page, guide, { x: 0.15, y: 0.5 }, { x: 0.85, y: 0.5 })
  await expect(dots).toHaveCount(4)
  // Forward again, since the button that ends the guide is on the last slide.
  await swipe(page, guide, { x: 0.85, y: 0.5 }, { x: 0.15, y: 0.5 })

  // Read just before the tap: neither the login nor the swiping may have set the flag, so the tap
  // is what writes it.
  expect(await page.evaluate(() => localStorage.getItem('launchFlag'))).toBeNull()
  await guide.getByRole('button', { name: '立即体验' }).tap()
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
  await expect(screen(page, 'pages/index/index').getByText('今日订单数（笔）')).toBeVisible()
  // Local storage keeps text, so the value is the string "true".
  expect(await page.evaluate(() => localStorage.getItem('launchFlag'))).toBe('true')
  // Opened on top: the guide is beneath it.
  await page.goBack()
  await expect(page).toHaveURL(/\/pages\/index\/init$/)
})

test('"跳过" leaves the guide from its first slide', async ({ page }) => {
  await page.goto('/pages/index/init')
  await screen(page, 'pages/index/init').getByRole('button', { name: '跳过' }).tap()
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
  await expect(screen(page, 'pages/index/index').locator('.page-load')).toHaveCount(0)
  // Skipping leaves the same note as finishing the guide.
  expect(await page.evaluate(() => localStorage.getItem('launchFlag'))).toBe('true')
})

test('the search page is registered and empty', async ({ page }) => {
  await page.goto('/pages/index/search')
  const search = screen(page, 'pages/index/search')
  // Checked as attached, not visible: an element without content may have no height and would then
  // count as hidden.
  await expect(search.locator('.search')).toBeAttached()
  await expect(search.locator('.search')).toBeEmpty()
  await expect(search.locator('.vz-titlebar__title')).toHaveText('')
  await screenshot(page, 'search')
})
