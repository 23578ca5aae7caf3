import type { CapacitorConfig } from '@capacitor/cli'

// The native shell around the built web app: portrait, red immersive status bar, launch screen
// held until the entry page has drawn (main.ts hides it).
const config: CapacitorConfig = {
  appId: 'com.tamsel.app',
  appName: 'Tamsel',
  webDir: 'dist',
  backgroundColor: '#F5F5F5',
  android: { allowMixedContent: false },
  ios: { contentInset: 'never', allowsLinkPreview: false },
  plugins: {
    SplashScreen: {
      launchAutoHide: false,
      showSpinner: true,
      backgroundColor: '#FF422E',
      spinnerColor: '#FFFFFF',
    },
    StatusBar: { style: 'DARK', backgroundColor: '#FF422E', overlaysWebView: true },
  },
}

export default config
