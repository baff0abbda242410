// Draws the app's own images (edition logos, login backgrounds, drawer header, install icons) as SVG
// and rasterises them with the system Chromium, so the pictures stay reproducible from this file.
// Run: npx tsx tools/make_images.ts
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { chromium } from "playwright-core";
import { chromiumPath } from "../tests/e2e/support/chromium";
import { crimson, icon, mark } from "./artwork";

const out = resolve(import.meta.dirname, "..", "assets", "images");

/**
 * One image to write: `file` is a path below `out` and may name a subfolder, and `width` and
 * `height` match the root size of `svg`, since they set the viewport it is drawn in.
 */
interface Picture {
  file: string;
  width: number;
  height: number;
  svg: string;
  type: "png" | "jpeg";
  /**
   * Left out, the page's default white stays behind the drawing; set, uncovered pixels such as a
   * logo's rounded corners keep an alpha of 0.
   */
  transparent?: boolean;
}

/**
 * The accent band is a plain rectangle from y 290 to 384; the clip path gives it the tile's
 * rounded bottom corners. `code` is written on that band.
 */
function logo(code: string, accent: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
    <defs><clipPath id="tile"><rect x="16" y="16" width="368" height="368" rx="72"/></clipPath></defs>
    <g clip-path="url(#tile)">
      <rect x="16" y="16" width="368" height="368" fill="${crimson}"/>
      <rect x="16" y="290" width="368" height="94" fill="${accent}"/>
    </g>
    <rect x="16" y="16" width="368" height="368" rx="72" fill="none" stroke="#ffffff" stroke-opacity="0.25" stroke-width="6"/>
    ${mark(200, 128, 150, crimson, "#ffffff")}
    <text x="200" y="262" font-family="Montserrat, Arial, sans-serif" font-size="64" font-weight="800"
      fill="#ffffff" text-anchor="middle" letter-spacing="6">QVN</text>
    <text x="200" y="352" font-family="Montserrat, Arial, sans-serif" font-size="46" font-weight="700"
      fill="#ffffff" text-anchor="middle" letter-spacing="4">${code}</text>
  </svg>`;
}

/**
 * `seed` shifts the bars without randomness, so the same arguments give the same SVG on every run.
 */
function background(tint: string, seed: number): string {
  const columns = Array.from({ length: 7 }, (_, i) => {
    // The shift stays within 0 to 29, so bars 46 wide on a step of 100 cannot overlap, and the
    // last ends by 715 of 720. With seed 3, bar 0 gets 111 % 30 = 21 and stands at x 61.
    const x = 40 + i * 100 + ((seed * 37 + i * 13) % 30);
    // Heights run from 420 to 799: seed 3, bar 0 gives 420 + 159 = 579, so its top is at y 701 and
    // its foot on the bottom edge.
    const h = 420 + ((seed * 53 + i * 71) % 380);
    return `<rect x="${x}" y="${1280 - h}" width="46" height="${h}" rx="6" fill="#ffffff" opacity="${0.05 + (i % 3) * 0.03}"/>`;
  }).join("");
  const shelves = Array.from({ length: 9 }, (_, i) => {
    const y = 120 + i * 96;
    return `<rect x="0" y="${y}" width="720" height="10" fill="#000000" opacity="0.12"/>`;
  }).join("");
  // The 720 × 1280 drawing space is scaled by 0.75 to 540 × 960; coordinates above are in the
  // larger units.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="540" height="960" viewBox="0 0 720 1280">
    <defs><linearGradient id="g" x1="0" y1="0" x2="0.4" y2="1">
      <stop offset="0" stop-color="${tint}"/><stop offset="1" stop-color="#2a0612"/></linearGradient></defs>
    <rect width="720" height="1280" fill="url(#g)"/>
    ${shelves}${columns}
    <circle cx="600" cy="260" r="180" fill="#ffffff" opacity="0.06"/>
    <g opacity="0.28">${mark(360, 1000, 420, tint, "#ffffff")}</g>
  </svg>`;
}

/**
 * Each bar's y and height change by the same amount, so all end at 320; the twelfth starts at x
 * 616 and is cut by the right edge.
 */
const drawerHeader = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="320" viewBox="0 0 640 320">
  <defs><linearGradient id="h" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#f3d9e1"/><stop offset="1" stop-color="${crimson}"/></linearGradient></defs>
  <rect width="640" height="320" fill="url(#h)"/>
  ${Array.from({ length: 12 }, (_, i) => `<rect x="${i * 56}" y="${180 - (i % 4) * 30}" width="40" height="${140 + (i % 4) * 30}" rx="4" fill="#ffffff" opacity="0.18"/>`).join("")}
  ${mark(520, 90, 160, crimson, "#ffffff")}
</svg>`;

const editions: [string, string][] = [
  ["VRL", "#5c0522"],
  ["TSNA", "#7a0630"],
  ["MRVK", "#1f4e79"],
  ["SKL", "#1b6b3a"],
  ["DRV", "#6b3a1b"],
  ["LNT", "#3b2f6b"],
  ["PRV", "#22575e"],
  ["QNT", "#5e4b22"],
];

/**
 * File names keep the edition's code even where the logo shows another word: `logoSKL.png` reads
 * ESKEL.
 */
const pictures: Picture[] = [
  ...editions.map(
    ([code, accent]): Picture => ({
      file: `logos/logo${code}.png`,
      width: 400,
      height: 400,
      svg: logo(code === "SKL" ? "ESKEL" : code === "LNT" ? "LUNET" : code, accent),
      type: "png",
      transparent: true,
    }),
  ),
  { file: "background_TSNA.png", width: 540, height: 960, svg: background("#7a0630", 3), type: "png" },
  { file: "login_background_img.png", width: 540, height: 960, svg: background("#4a2f3a", 7), type: "png" },
  { file: "navigation_bar_image.jpeg", width: 640, height: 320, svg: drawerHeader, type: "jpeg" },
  { file: "icon-192.png", width: 192, height: 192, svg: icon(192), type: "png" },
  { file: "icon-512.png", width: 512, height: 512, svg: icon(512), type: "png" },
];

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
try {
  // At a scale factor of 1, one CSS pixel is one image pixel, so files have exactly the listed
  // sizes.
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const picture of pictures) {
    await page.setViewportSize({ width: picture.width, height: picture.height });
    await page.setContent(`<html><body style="margin:0;background:transparent">${picture.svg}</body></html>`);
    const target = join(out, picture.file);
    mkdirSync(dirname(target), { recursive: true });
    // Capturing the element rather than the page leaves out any space around it. `quality` is
    // passed for JPEG alone because Playwright refuses it for PNG.
    const image = await page.locator("svg").screenshot({
      type: picture.type,
      omitBackground: picture.transparent === true,
      ...(picture.type === "jpeg" ? { quality: 80 } : {}),
    });
    writeFileSync(target, image);
    console.log(`${picture.file}: ${image.length} bytes`);
  }
} finally {
  // Runs after a failed picture too, so no Chromium process is left behind; files already written
  // stay.
  await browser.close();
}
