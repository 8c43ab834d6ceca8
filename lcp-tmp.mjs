/*
 * Opens the start page of a local server in a phone-sized Chromium and prints its paint and
 * largest-contentful-paint entries as JSON.
 */
import { chromium } from '@playwright/test'
const base = 'http://127.0.0.1:8096'
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' })
const page = await browser.newPage({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' })
// Installed before navigation so the observers exist when the page's own scripts start; entries
// gather on window for evaluate() to read.
await page.addInitScript(() => {
  window.lcps = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.lcps.push({ t: Math.round(e.startTime), size: e.size, el: e.element ? e.element.tagName + '.' + e.element.className + ' ' + (e.element.textContent || '').slice(0, 30) : null, url: (e.url || '').slice(0, 60) })
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.lcps.push({ paint: e.name, t: Math.round(e.startTime) }) }).observe({ type: 'paint', buffered: true })
})
await page.goto(base + '/')
await page.locator('#app[data-v-app] [data-testid="login-form"]').waitFor()
// Leaves time for late candidates after the form appears.
await page.waitForTimeout(1500)
console.log(JSON.stringify(await page.evaluate(() => window.lcps), null, 1))
await browser.close()
