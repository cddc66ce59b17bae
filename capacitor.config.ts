import type { CapacitorConfig } from "@capacitor/cli";

// The native projects (android/, ios/) are generated on a machine with the SDKs and not committed;
// `npm run native:sync` builds dist/ and copies it into them.
const config: CapacitorConfig = {
  appId: "app.brimlow.weather",
  appName: "Brimlow Weather",
  webDir: "dist",
  plugins: {
    // The wrapper's page (https://localhost, capacitor://localhost) is another origin than the deployed
    // server, whose routes send no CORS headers; native HTTP is not bound by CORS. Requests to the
    // bundled files (config.json among them) still go through the web view.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
