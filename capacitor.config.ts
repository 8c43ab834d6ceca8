// The native shell (Android and iOS): the built web app (`npm run build`, in dist/) inside the
// platform's web view, with the device bridge of src/platform/native-bridge.ts. `npm run cap -- sync`
// copies the app and this configuration into android/ and ios/.
import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'ar.com.quelto.app',
  appName: 'Quelto',
  webDir: 'dist',
  // The app is served to the web view from https://localhost (Android) and capacitor://localhost
  // (iOS); it calls the back end, the picture host and the realtime service at the addresses of its
  // build settings (VITE_*), which a build for the shell must set.
  server: { androidScheme: 'https' },
  android: {
    // Plain-http requests from the https page stay refused; the network security config
    // (android/app/src/main/res/xml) decides which hosts, if any, may be reached in the clear.
    allowMixedContent: false,
  },
  ios: {
    // The camera preview of the QR scanner is drawn behind the web view: the view must not draw a
    // background of its own where the page is transparent.
    backgroundColor: '#00000000',
  },
}

export default config
