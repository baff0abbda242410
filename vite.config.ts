import { cpSync, existsSync, readFileSync, statSync } from "node:fs";
import { extname, join, normalize, resolve } from "node:path";
import react from "@vitejs/plugin-react";
import type { Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";
import { loginShell } from "./tools/login_shell.js";

const assetsDir = resolve(import.meta.dirname, "assets");
const packageJson = JSON.parse(readFileSync(resolve(import.meta.dirname, "package.json"), "utf8")) as {
  name: string;
  version: string;
};

// Ionic's component modules register their custom elements only when used; marking them free of
// side effects lets the build drop every component the app never renders (about 110 kB gzip).
const ionicComponentModule = /node_modules[\\/]@ionic[\\/](core[\\/]components|react[\\/]dist)[\\/]/;

const splitPrefix = "\0qvn-ionic-react:";

const ionicReactIndex = /node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
// Ionic React's own makers of its routing and overlay wrappers, which it does not export.
const wrapperMakers = ["createRoutingComponent", "createInlineOverlayComponent"];
const makerExport = (maker: string) => `__qvn_${maker}`;

/**
 * The Ionic React wrappers, each as a module of its own: its name, and the module's code (the
 * wrapper's declaration with the imports it needs).
 */
function ionicReactWrappers(): Map<string, string> {
  const code = readFileSync(resolve(import.meta.dirname, "node_modules/@ionic/react/dist/index.js"), "utf8");
  const imports = code.split("\n").filter((line) => line.startsWith("import "));
  const runtime = imports.find((line) => line.includes("'@stencil/react-output-target/runtime'"));
  const wrappers = new Map<string, string>();
  if (!runtime) return wrappers;
  const made = new RegExp(
    `^const (Ion\\w+) = /\\*@__PURE__\\*/ (${wrapperMakers.join("|")})\\(([^)]*)\\);$`,
    "gm",
  );
  for (const [, name, maker, args] of code.matchAll(made)) {
    if (name === undefined || maker === undefined || args === undefined) continue;
    const names = args
      .split(",")
      .map((arg) => arg.trim())
      .filter((arg) => /^[\w$]+$/.test(arg) && arg !== "true");
    const sources = names.map((id) =>
      imports.find((line) => line.includes(` as ${id} `) || line.includes(` as ${id},`)),
    );
    if (sources.some((line) => line === undefined)) continue;
    wrappers.set(
      name,
      `import { ${makerExport(maker)} as ${maker} } from '@ionic/react';\n${[...new Set(sources)].join("\n")}\nexport const ${name} = /*@__PURE__*/ ${maker}(${args});\n`,
    );
  }
  const block = /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n([\s\S]*?)\n\}\);\n/gm;
  for (const [, name, body] of code.matchAll(block)) {
    if (name === undefined || body === undefined) continue;
    const element = /elementClass: ([\w$]+),/.exec(body)?.[1];
    const define = /defineCustomElement: ([\w$]+)/.exec(body)?.[1];
    const source = imports.find(
      (line) =>
        element !== undefined &&
        define !== undefined &&
        line.includes(` as ${element},`) &&
        line.includes(` as ${define} `),
    );
    if (!source) continue;
    wrappers.set(
      name,
      `import React from 'react';\n${runtime}\n${source}\nexport const ${name} = /*@__PURE__*/ createComponent({\n${body}\n});\n`,
    );
  }
  return wrappers;
}

/**
 * Ionic React declares the wrapper of every component in its one module, so every component the
 * app uses anywhere lands in that module's chunk, the first screen's. In the build, the app's
 * imports of those wrappers are pointed at a module per wrapper instead, so that a component's
 * code goes with the pages that use it and loads with them.
 */
function splitIonicReact(): Plugin {
  let wrappers = new Map<string, string>();
  const fromIonicReact = /import\s*\{([^}]*)\}\s*from\s*["']@ionic\/react["'];?/g;
  return {
    name: "qvn-split-ionic-react",
    apply: "build",
    enforce: "pre",
    buildStart() {
      wrappers = ionicReactWrappers();
      if (wrappers.size === 0)
        this.warn("Ionic React's wrappers were not found: the first screen loads them all");
    },
    resolveId(id) {
      return id.startsWith(splitPrefix) ? id : undefined;
    },
    load(id) {
      return id.startsWith(splitPrefix) ? wrappers.get(id.slice(splitPrefix.length)) : undefined;
    },
    transform(code, id) {
      if (ionicReactIndex.test(id)) {
        // Classes that extend a property of React's default export count as having effects, which
        // keeps every navigation wrapper (tabs, back button, router outlet) and its component;
        // extending the same classes through named imports lets the unused ones go.
        const named =
          "import { Component as __qvn_ReactComponent, PureComponent as __qvn_ReactPureComponent } from 'react';\n";
        const classes = code
          .replace(/ extends React\.(Component|PureComponent) \{/g, " extends __qvn_React$1 {")
          .replace(/= React\.memo\(/g, "= /*@__PURE__*/ React.memo(");
        return `${named}${classes}\nexport { ${wrapperMakers.map((maker) => `${maker} as ${makerExport(maker)}`).join(", ")} };\n`;
      }
      if (!/[\\/]source[\\/].*\.tsx?$/.test(id) || !code.includes("@ionic/react")) return undefined;
      const rewritten = code.replace(fromIonicReact, (whole, list: string) => {
        const kept: string[] = [];
        const moved: string[] = [];
        for (const raw of list.split(",")) {
          const specifier = raw.trim();
          if (specifier === "") continue;
          const name = /^(?:type\s+)?(\w+)/.exec(specifier)?.[1] ?? "";
          if (!specifier.startsWith("type ") && wrappers.has(name)) {
            moved.push(`import { ${specifier} } from ${JSON.stringify(splitPrefix + name)};`);
          } else kept.push(specifier);
        }
        if (moved.length === 0) return whole;
        return [kept.length > 0 ? `import { ${kept.join(", ")} } from "@ionic/react";` : "", ...moved].join(
          "\n",
        );
      });
      return rewritten === code ? undefined : { code: rewritten, map: null };
    },
  };
}

const iconPrefix = "\0qvn-ionicon:";
const fromIonicons = /import\s*\{([^}]*)\}\s*from\s*["']ionicons\/icons["'];?/g;

/**
 * Ionicons declares every icon in its one module, so every icon the app shows anywhere lands in
 * that module's chunk, the first screen's. In the build, each icon the app imports is a module of
 * its own instead, and loads with the pages that show it.
 */
function splitIonicons(): Plugin {
  let icons = new Map<string, string>();
  return {
    name: "qvn-split-ionicons",
    apply: "build",
    enforce: "pre",
    buildStart() {
      const code = readFileSync(
        resolve(import.meta.dirname, "node_modules/ionicons/icons/index.mjs"),
        "utf8",
      );
      icons = new Map(
        [...code.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)].map(([, name, value]) => [
          name ?? "",
          value ?? "",
        ]),
      );
      if (icons.size === 0) this.warn("Ionicons' icons were not found: the first screen loads them all");
    },
    resolveId(id) {
      return id.startsWith(iconPrefix) ? id : undefined;
    },
    load(id) {
      if (!id.startsWith(iconPrefix)) return undefined;
      const name = id.slice(iconPrefix.length);
      const value = icons.get(name);
      return value === undefined ? undefined : `export const ${name} = ${value};\n`;
    },
    transform(code, id) {
      if (!/[\\/]source[\\/].*\.tsx?$/.test(id) || !code.includes("ionicons/icons")) return undefined;
      const rewritten = code.replace(fromIonicons, (whole, list: string) => {
        const specifiers = list
          .split(",")
          .map((raw) => raw.trim())
          .filter((specifier) => specifier !== "");
        const names = specifiers.map((specifier) => /^(\w+)(?:\s+as\s+\w+)?$/.exec(specifier)?.[1]);
        if (names.some((name) => name === undefined || !icons.has(name))) return whole;
        return specifiers
          .map((specifier, i) => `import { ${specifier} } from ${JSON.stringify(iconPrefix + names[i])};`)
          .join("\n");
      });
      return rewritten === code ? undefined : { code: rewritten, map: null };
    },
  };
}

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
    splitIonicReact(),
    splitIonicons(),
    react(),
    appAssets(),
    loginShell({
      langDir: join(assetsDir, "lang"),
      themeCss: resolve(import.meta.dirname, "source/theme/theme.css"),
      appModule: /[\\/]source[\\/]app\.tsx$/,
      // The app's own start-up modules; Ionic's lazy parts and the native platform may never load.
      fetchAhead: (id) => /[\\/]source[\\/]/.test(id) && !/[\\/]source[\\/]platform[\\/]native[\\/]/.test(id),
    }),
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
        // Pages load their code on first use: the worker takes charge of the page that installed it,
        // so a screen first opened offline, before any reload, still comes from the precache.
        clientsClaim: true,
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
        // Ionic React builds its navigation wrappers (nav, tabs, router outlet) at the top of its
        // one module without marking the calls pure, which keeps their components in every build.
        manualPureFunctions: [
          "createReactComponent",
          "createForwardRef",
          "React.memo",
          "React.createContext",
        ],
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
