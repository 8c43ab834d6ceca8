// Starts the back end once for the whole run and hands its address to the workers through the
// environment; the returned function is the teardown that stops it again.
import { request } from '@playwright/test'
import { mkdirSync, rmSync } from 'node:fs'
import { startBackend } from './backend.js'
import { ApiSession, DEMO_EMAIL } from '../fixtures/api.js'
import { prepareScanLabels } from '../fixtures/scan-labels.js'

export default async function globalSetup(): Promise<() => Promise<void>> {
  const scratch = process.env.QUELTO_E2E_DIR
  if (scratch) mkdirSync(scratch, { recursive: true })
  const backend = await startBackend()
  process.env.QUELTO_E2E_BASE_URL = backend.baseUrl
  // For journeys that change what the back end holds behind the app's back (a revoked token).
  process.env.QUELTO_E2E_DB = backend.dbPath
  const cleanUp = async () => {
    await backend.stop()
    if (scratch) rmSync(scratch, { recursive: true, force: true })
  }
  try {
    const context = await request.newContext()
    try {
      await prepareScanLabels(await ApiSession.signIn(context, backend.baseUrl, DEMO_EMAIL))
    } finally {
      await context.dispose()
    }
  } catch (error) {
    await cleanUp()
    throw error
  }
  return cleanUp
}
