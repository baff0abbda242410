import { cpSync, existsSync, readFileSync, statSync } from "node:fs";
import { extname, join, normalize, resolve } from "node:path";
import react from "@vitejs/plugin-react";
import type { Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";

const assetsDir = resolve(import.meta.dirname, "assets");
const packageJson = JSON.parse(readFileSync(resolve(import.meta.dirname, "package.json"), "utf8")) as {
  name: string;
  version: string;
};

// Ionic's component modules register their custom elements only when used; marking them free of
// side effects lets the build drop every component the app never renders (about 110 kB gzip).
const ionicComponentModule = /node_modules[\\/]@ionic[\\/](core[\\/]components|react[\\/]dist)[\\/]/;

const mime: Record<string, string> = {
  ".json": "application/json",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".webp": "image/webp",
  ".env": "text/plain",
};

// The app reads its configuration and translations from `assets/` at run time, under the same
// paths in development and in the build, so that a deployment can edit `dist/assets/.env`.
function appAssets(): Plugin {
  return {
    name: "qvn-assets",
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = decodeURIComponent((req.url ?? "").split("?")[0] ?? "");
        if (!url.startsWith("/assets/")) return next();
        const file = normalize(join(assetsDir, url.slice("/assets/".length)));
        if (!file.startsWith(assetsDir) || !existsSync(file) || !statSync(file).isFile()) return next();
        res.setHeader(
          "Content-Type",
          mime[extname(file)] ?? mime[file.slice(file.lastIndexOf("/"))] ?? "application/octet-stream",
        );
        res.end(readFileSync(file));
      });
    },
    writeBundle(options) {
      cpSync(assetsDir, join(options.dir ?? "dist", "assets"), { recursive: true });
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    appAssets(),
    VitePWA({
      registerType: "autoUpdate",
      injectRegister: false,
      manifest: {
        name: "QVN Reader",
        short_name: "QVN",
        description: "Consolidated legal texts, online and offline",
        theme_color: "#A6093D",
        background_color: "#ffffff",
        display: "standalone",
        start_url: ".",
        icons: [
          { src: "assets/images/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "assets/images/icon-512.png", sizes: "512x512", type: "image/png" },
          // Drawn full-bleed, so a launcher may cut it to any shape.
          { src: "assets/images/icon-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        globDirectory: "dist",
        globPatterns: ["**/*.{js,css,html,woff2,png,jpeg,svg,json}"],
        navigateFallback: "index.html",
        // The document service's replies are never cached by the service worker.
        navigateFallbackDenylist: [/^\/api\//],
        // The configuration is edited in place on a deployment: fetched afresh whenever there is a
        // network, and from the cache only without one.
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith("/assets/.env"),
            handler: "NetworkFirst",
            options: { cacheName: "qvn-configuration", networkTimeoutSeconds: 5 },
          },
        ],
        maximumFileSizeToCacheInBytes: 6 * 1024 * 1024,
      },
    }),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(packageJson.version),
    __APP_NAME__: JSON.stringify(packageJson.name),
  },
  build: {
    outDir: "dist",
    assetsDir: "static",
    target: "es2022",
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponentModule.test(id),
      },
    },
  },
  worker: { format: "es" },
  test: {
    include: ["source/**/*.test.ts", "service/**/*.test.ts", "tests/unit/**/*.test.ts"],
    environment: "node",
    testTimeout: 20000,
    pool: "forks",
  },
});
