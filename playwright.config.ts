// End-to-end journeys: the system's Chromium on a phone-sized screen against the development back
// end, which the global setup starts on a free port with a fresh database.
import { defineConfig } from '@playwright/test'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromiumLaunchOptions } from './e2e/harness/chromium.js'

// One scratch folder per run (fake-camera videos), made by the global setup and removed by its
// teardown; the workers inherit its name through the environment.
process.env.QUELTO_E2E_DIR ??= join(tmpdir(), `quelto-e2e-${process.pid}`)

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // The WebKit and Gecko journeys drive their engines themselves, under node's test runner.
  testIgnore: 'engines/**',
  reporter: 'list',
  // The journeys sign in as the demo customers and share their carts: one at a time.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  forbidOnly: !!process.env.CI,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  globalSetup: './e2e/harness/global-setup.ts',
  use: {
    browserName: 'chromium',
    launchOptions: chromiumLaunchOptions(),
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: 'es-AR',
    timezoneId: 'America/Argentina/Buenos_Aires',
    // The main frame asks for the position at every start; a granted one keeps the alert box away.
    permissions: ['geolocation'],
    geolocation: { latitude: -31.4201, longitude: -64.1888 },
    trace: process.env.CI ? 'off' : 'retain-on-first-failure',
    screenshot: 'only-on-failure',
    actionTimeout: 10_000,
    navigationTimeout: 30_000,
  },
})
