import type { CapacitorConfig } from "@capacitor/cli";

// The native projects (android/, ios/) are generated on a machine with the SDKs and not committed;
// `npm run native:sync` builds dist/ and copies it into them.
const config: CapacitorConfig = {
  appId: "app.brimlow.weather",
  appName: "Brimlow Weather",
  webDir: "dist",
};

export default config;
