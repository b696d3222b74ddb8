import type { CapacitorConfig } from '@capacitor/cli'

/**
 * The phone build: the web app in `dist/` inside the Android and iOS shells of `android/` and
 * `ios/`. Orientation, permissions and their usage texts live in the native projects' manifest
 * and property list (usage texts per language in ios/App/App/*.lproj/InfoPlist.strings); the status bar is set here and again at start (`src/platform/native/shellFacts.ts`).
 */
const config: CapacitorConfig = {
  appId: 'com.dorvik.health',
  appName: 'Dorvik Health',
  webDir: 'dist',
  backgroundColor: '#FFFFFF',
  android: {
    backgroundColor: '#FFFFFF',
    // Android 15 draws the app edge to edge (target 35): the web view keeps clear of the bars.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  ios: {
    backgroundColor: '#FFFFFF',
    // The pages pad themselves by the safe-area insets (top and the automatic bottom inset).
    contentInset: 'never',
    // The Xcode scheme of the project's app target.
    scheme: 'App',
  },
  plugins: {
    StatusBar: {
      overlaysWebView: false,
      // Dark text on a light bar.
      style: 'LIGHT',
      backgroundColor: '#F7F7F7',
    },
  },
}

export default config
