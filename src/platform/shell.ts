// Whether the app runs inside the native shell (Android or iOS). The shell's runtime defines
// `window.Capacitor` before any of the page's scripts run; reading that global, rather than importing
// the runtime's package, keeps the package out of the web app's start-up files.

interface ShellRuntime {
  isNativePlatform?: () => boolean
}

export function insideNativeShell(scope: object = globalThis): boolean {
  const runtime = (scope as { Capacitor?: ShellRuntime }).Capacitor
  try {
    return typeof runtime?.isNativePlatform === 'function' && runtime.isNativePlatform() === true
  } catch {
    return false
  }
}
