import type { CapacitorConfig } from '@capacitor/cli'

/**
 * The phone build: the web app in `dist/` inside the Android and iOS shells of `android/` and
 * `ios/`. Orientation, permissions and their usage texts live in the native projects' manifest
 * and property list; the status bar is set here and again at start (`src/platform/native/shellFacts.ts`).
 */
const config: CapacitorConfig = {
  appId: 'com.dorvik.health',
  appName: 'Dorvik Health',
  webDir: 'dist',
  backgroundColor: '#FFFFFF',
  android: {
    backgroundColor: '#FFFFFF',
  },
  ios: {
    backgroundColor: '#FFFFFF',
    // The pages pad themselves by the safe-area insets (top and the automatic bottom inset).
    contentInset: 'never',
    scheme: 'Dorvik Health',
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
