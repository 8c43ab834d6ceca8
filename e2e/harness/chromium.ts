// How the journeys launch the system's Chromium: never downloaded, kept from calling out, and
// optionally fed a generated QR video as its camera.
import type { LaunchOptions } from '@playwright/test'

export const chromiumPath = (): string => process.env.CHROMIUM_PATH || '/usr/bin/chromium'

export const QUIET_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run']

export function chromiumLaunchOptions(extraArgs: string[] = []): LaunchOptions {
  return { executablePath: chromiumPath(), args: [...QUIET_ARGS, ...extraArgs] }
}

/** Chromium with a fake camera that plays the given .y4m file, and no permission prompt for it. */
export function fakeCameraLaunchOptions(videoFile: string): LaunchOptions {
  return chromiumLaunchOptions([
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${videoFile}`,
  ])
}
