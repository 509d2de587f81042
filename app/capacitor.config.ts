// The shape of @capacitor/cli's CapacitorConfig; the CLI itself is only needed for the Android
// build (see README), so the web build does not depend on it.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  android?: { allowMixedContent?: boolean };
  server?: { androidScheme?: string };
}

const config: CapacitorConfig = {
  appId: 'app.tarvik.client',
  appName: 'Тарвик',
  webDir: 'dist',
  server: { androidScheme: 'https' },
};

export default config;
