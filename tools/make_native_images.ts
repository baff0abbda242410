// Draws the launcher icons and launch screens of the Android and iOS shells from the app's own mark
// (tools/artwork.ts) at every size the platforms ask for, rasterised by the system Chromium so that
// the files stay reproducible from this script. No network: the brand font comes from node_modules.
// Run: npx tsx tools/make_native_images.ts
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { chromium } from "playwright-core";
import config from "../capacitor.config";
import { chromiumPath } from "../tests/e2e/support/chromium";
import { crimson, iconContent, mark } from "./artwork";

const root = resolve(import.meta.dirname, "..");
const androidRes = join(root, "android", "app", "src", "main", "res");
const iosAssets = join(root, "ios", "App", "App", "Assets.xcassets");

interface Picture {
  /** Every file that gets this picture (the same bytes). */
  files: string[];
  width: number;
  height: number;
  svg: string;
  /** Transparent pictures are PNG with alpha; the others carry no alpha channel (App Store rule). */
  transparent: boolean;
}

// Android's density buckets and their scale from the 160 dpi baseline.
const androidDensities: readonly (readonly [string, number])[] = [
  ["mdpi", 1],
  ["hdpi", 1.5],
  ["xhdpi", 2],
  ["xxhdpi", 3],
  ["xxxhdpi", 4],
];

// The portrait launch-screen sizes of Capacitor's Android template, per density.
const splashPortrait: Record<string, readonly [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

function svg(width: number, height: number, viewBox: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`;
}

// Pre-Oreo launchers show the file as it is: a rounded tile, and a disc for the round variant.
function legacyIcon(size: number, round: boolean): string {
  const tile = round
    ? `<circle cx="50" cy="50" r="50" fill="${crimson}"/>`
    : `<rect x="2" y="2" width="96" height="96" rx="14" fill="${crimson}"/>`;
  return svg(
    size,
    size,
    "0 0 100 100",
    `${tile}<g transform="translate(8 8) scale(0.84)">${iconContent()}</g>`,
  );
}

// Adaptive icons: a 108 dp layer of which the launcher may mask all but the central 66 dp circle,
// so the mark is kept well inside it.
function adaptiveForeground(size: number): string {
  return svg(size, size, "0 0 108 108", `<g transform="translate(18 18) scale(0.72)">${iconContent()}</g>`);
}

function adaptiveBackground(size: number): string {
  return svg(
    size,
    size,
    "0 0 108 108",
    `<defs><linearGradient id="b" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${crimson}"/><stop offset="1" stop-color="#8c0834"/></linearGradient></defs>
    <rect width="108" height="108" fill="url(#b)"/>`,
  );
}

// The mark and the edition's name centred on the brand colour. `visibleWidth` is the part of the
// width that every screen shows: iOS fills a portrait phone from the middle of a square picture.
function splash(width: number, height: number, visibleWidth: number, caption: string): string {
  const unit = Math.min(visibleWidth, height) / 100;
  const cx = width / 2;
  const cy = height / 2;
  return svg(
    width,
    height,
    `0 0 ${width} ${height}`,
    `<rect width="${width}" height="${height}" fill="${crimson}"/>
    ${mark(cx, cy - 8 * unit, 44 * unit, crimson, "#ffffff")}
    <text x="${cx}" y="${cy + 26 * unit}" font-family="Montserrat, Arial, sans-serif" font-size="${9 * unit}"
      font-weight="800" fill="#ffffff" text-anchor="middle" letter-spacing="${0.8 * unit}">${caption}</text>`,
  );
}

function pictures(caption: string): Picture[] {
  const list: Picture[] = [];
  for (const [density, scale] of androidDensities) {
    const mipmap = join(androidRes, `mipmap-${density}`);
    const legacy = Math.round(48 * scale);
    const layer = Math.round(108 * scale);
    list.push(
      {
        files: [join(mipmap, "ic_launcher.png")],
        width: legacy,
        height: legacy,
        svg: legacyIcon(legacy, false),
        transparent: true,
      },
      {
        files: [join(mipmap, "ic_launcher_round.png")],
        width: legacy,
        height: legacy,
        svg: legacyIcon(legacy, true),
        transparent: true,
      },
      {
        files: [join(mipmap, "ic_launcher_foreground.png")],
        width: layer,
        height: layer,
        svg: adaptiveForeground(layer),
        transparent: true,
      },
      {
        files: [join(mipmap, "ic_launcher_background.png")],
        width: layer,
        height: layer,
        svg: adaptiveBackground(layer),
        transparent: false,
      },
    );
    const [w, h] = splashPortrait[density] ?? [0, 0];
    const portrait = [join(androidRes, `drawable-port-${density}`, "splash.png")];
    const landscape = [join(androidRes, `drawable-land-${density}`, "splash.png")];
    // The unqualified drawable is the fallback for any configuration: the template's mdpi landscape.
    if (density === "mdpi") landscape.push(join(androidRes, "drawable", "splash.png"));
    list.push(
      { files: portrait, width: w, height: h, svg: splash(w, h, w, caption), transparent: false },
      { files: landscape, width: h, height: w, svg: splash(h, w, h, caption), transparent: false },
    );
  }
  list.push(
    {
      files: [join(iosAssets, "AppIcon.appiconset", "AppIcon-512@2x.png")],
      width: 1024,
      height: 1024,
      // iOS rounds the corners itself and rejects an icon with an alpha channel.
      svg: svg(
        1024,
        1024,
        "0 0 100 100",
        `<rect width="100" height="100" fill="${crimson}"/>${iconContent()}`,
      ),
      transparent: false,
    },
    {
      files: ["splash-2732x2732.png", "splash-2732x2732-1.png", "splash-2732x2732-2.png"].map((name) =>
        join(iosAssets, "Splash.imageset", name),
      ),
      width: 2732,
      height: 2732,
      svg: splash(2732, 2732, Math.round((2732 * 390) / 844), caption),
      transparent: false,
    },
  );
  return list;
}

function fontFace(): string {
  const require = createRequire(import.meta.url);
  const file = require.resolve("@fontsource/montserrat/files/montserrat-latin-800-normal.woff2");
  const data = readFileSync(file).toString("base64");
  return `@font-face{font-family:Montserrat;font-weight:800;src:url(data:font/woff2;base64,${data}) format("woff2")}`;
}

const caption = (config.appName ?? "QVN").replace(/&/g, "&amp;").replace(/</g, "&lt;");
const font = fontFace();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const picture of pictures(caption)) {
    await page.setViewportSize({ width: picture.width, height: picture.height });
    await page.setContent(
      `<html><head><style>${font}</style></head><body style="margin:0;background:transparent">${picture.svg}</body></html>`,
    );
    await page.evaluate(() => document.fonts.load('800 16px "Montserrat"'));
    const image = await page.locator("svg").screenshot({ type: "png", omitBackground: picture.transparent });
    for (const file of picture.files) {
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, image);
      console.log(
        `${file.slice(root.length + 1)}: ${picture.width}×${picture.height}, ${image.length} bytes`,
      );
    }
  }
} finally {
  await browser.close();
}
