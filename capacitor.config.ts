// The native shell (Android and iOS): the built web app (`npm run build`, in dist/) inside the
// platform's web view, with the device bridge of src/platform/native-bridge.ts. `npm run cap -- sync`
// copies the app and this configuration into android/ and ios/.
import type { CapacitorConfig } from '@capacitor/cli'

// Development only: QUELTO_SHELL_DEV_URL (e.g. http://10.0.2.2:8080, the development back end as the
// Android emulator sees this computer) makes the shell load the app from that back end instead of its
// own copy, so that the app, its API and its pictures share one origin as in a browser. Android lets
// the http through only in a build with the Gradle property queltoDevelopmentBackend.
const developmentUrl = process.env.QUELTO_SHELL_DEV_URL

const config: CapacitorConfig = {
  appId: 'ar.com.quelto.app',
  appName: 'Quelto',
  webDir: 'dist',
  // The app is served to the web view from https://localhost (Android) and capacitor://localhost
  // (iOS); it calls the back end, the picture host and the realtime service at the addresses of its
  // build settings (VITE_*), which a build for the shell must set.
  server: {
    androidScheme: 'https',
    ...(developmentUrl ? { url: developmentUrl, cleartext: developmentUrl.startsWith('http:') } : {}),
  },
  android: {
    // Plain-http requests from the https page stay refused; the network security config
    // (android/app/src/main/res/xml) decides which hosts, if any, may be reached in the clear.
    allowMixedContent: false,
  },
}

export default config
