// Native shell settings. Typed locally: the Capacitor CLI (which ships the type) isn't a dependency.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
}

const config: CapacitorConfig = {
  appId: "com.tovanix.drama",
  appName: "Tovanix短剧",
  webDir: "dist",
};

export default config;
