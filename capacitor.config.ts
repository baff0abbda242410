import type { CapacitorConfig } from "@capacitor/cli";

/**
 * The addresses that open this edition's installed app: the web app's own addresses (Android App
 * Links, iOS universal links) and the custom scheme. The host is a placeholder until the edition's
 * domain is registered; android/ and ios/ carry the same values, and a unit test keeps them in step.
 */
export const appLinks = {
  host: "tsna.quorvane.example",
  scheme: "qvnreader",
  paths: ["/doc", "/search", "/indices", "/favs", "/offline", "/settings"],
} as const;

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
