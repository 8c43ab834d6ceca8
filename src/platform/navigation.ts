// Moves to another screen; a navigation that fails (a guard that throws, a screen chunk that does not
// load) is written to the diagnostic log instead of going unhandled.
import type { RouteLocationRaw, Router } from 'vue-router'
import { useRouter } from 'vue-router'
import { diagnosticLog } from './log'

export async function navigate(router: Router, to: RouteLocationRaw): Promise<void> {
  try {
    await router.push(to)
  } catch (error) {
    diagnosticLog.write('Navigation failed:', error instanceof Error ? error.message : String(error))
  }
}

/** The screen's navigation helper: `const go = useNavigation(); go('/principal')`. */
export function useNavigation(): (to: RouteLocationRaw) => Promise<void> {
  const router = useRouter()
  return (to) => navigate(router, to)
}
