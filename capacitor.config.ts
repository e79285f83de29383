import type { CapacitorConfig } from '@capacitor/cli';

// The native shell (Android and iOS) around the built web app, copied from dist/ by
// scripts/native_web_dir.ts without the service-only files.
const config: CapacitorConfig = {
  appId: 'tj.boramo.kurs',
  // The label the phone shows under the app's icon.
  appName: 'Курс Борамо',
  webDir: 'dist-native',
  server: {
    // Plain-HTTP rates service: an http:// origin avoids mixed content; cleartext permits it.
    androidScheme: 'http',
    cleartext: true,
  },
  // iOS: App Transport Security blocks plain HTTP unless ios/App/App/Info.plist makes an
  // exception; it sets only NSAllowsLocalNetworking (IP addresses, .local and unqualified
  // host names). A named host over HTTP needs its own NSExceptionDomains entry there.
};

export default config;
