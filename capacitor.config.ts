import type { CapacitorConfig } from '@capacitor/cli'

// The native shell around the built web app: red status bar with white text, launch screen held
// until the entry page has drawn (main.ts hides it).
//
// Not settable here, so set in the committed native projects: portrait-only orientation
// (AndroidManifest screenOrientation, Info.plist UISupportedInterfaceOrientations), the iOS edge
// swipe (ios/App/App/TamselBridgeViewController.swift), backup, cleartext and the app links. Inline media playback needs no setting: the shell's iOS web view allows it already
// and Android's web view always plays inline.
const config: CapacitorConfig = {
  appId: 'com.tamsel.app',
  appName: 'Tamsel',
  webDir: 'dist',
  backgroundColor: '#F5F5F5',
  android: {
    allowMixedContent: false,
    // Android 15 draws every app edge to edge; its web view does not report the status bar's
    // inset, so the shell keeps the page clear of the system bars instead.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  // The page pads itself by the safe-area insets (status bar strip, white strip under the tab bar).
  ios: { contentInset: 'never', allowsLinkPreview: false },
  plugins: {
    SplashScreen: {
      launchAutoHide: false,
      launchShowDuration: 0,
      launchFadeOutDuration: 200,
      showSpinner: true,
      androidSpinnerStyle: 'large',
      iosSpinnerStyle: 'small',
      backgroundColor: '#FF422E',
      spinnerColor: '#FFFFFF',
    },
    // Overlaid from launch for iOS; on Android the app turns the overlay off at start (see
    // platform/nativeShell.ts), under the launch screen.
    StatusBar: { style: 'DARK', backgroundColor: '#FF422E', overlaysWebView: true },
  },
}

export default config
