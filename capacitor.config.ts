import type { CapacitorConfig } from "@capacitor/cli";

// The native shells load the built web app from dist/; they carry no service worker of their own.
const config: CapacitorConfig = {
  appId: "com.quorvane.qvn.tsna",
  appName: "QVN TSNA",
  webDir: "dist",
  android: { allowMixedContent: false },
  plugins: {
    CapacitorHttp: { enabled: false },
  },
};

export default config;
