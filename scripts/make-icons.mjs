// Draws the app icons (the background gradient with a white sun and cloud) in Chromium's canvas.
// Run: npx tsx scripts/make-icons.mjs  (writes public/icons/*.png; commit the output)
import { mkdir, writeFile } from "node:fs/promises";
import { chromium } from "@playwright/test";
import { chromiumPath } from "../e2e/chromium.ts";

// name, size in pixels, and the share of the side the glyph's box takes. "any" icons are a rounded
// square; maskable and Apple icons fill the square (the platform cuts its own shape), so their glyph
// stays inside the central safe circle (80 % of the side).
const ICONS = [
  { file: "icon-192.png", size: 192, glyph: 0.66, corner: 0.22 },
  { file: "icon-512.png", size: 512, glyph: 0.66, corner: 0.22 },
  { file: "icon-maskable-512.png", size: 512, glyph: 0.52, corner: 0 },
  { file: "apple-touch-icon-180.png", size: 180, glyph: 0.58, corner: 0 },
];

function draw({ size, glyph, corner }) {
  const canvas = document.createElement("canvas");
  canvas.width = canvas.height = size;
  const ctx = canvas.getContext("2d");

  const r = size * corner;
  ctx.beginPath();
  ctx.roundRect(0, 0, size, size, r);
  ctx.clip();
  const gradient = ctx.createLinearGradient(0, 0, 0, size);
  gradient.addColorStop(0, "#4AC29A");
  gradient.addColorStop(1, "#C4E0E5");
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, size, size);

  // The glyph is laid out on a 100 × 100 grid, centred in a box of `glyph` × size.
  const box = size * glyph;
  ctx.translate((size - box) / 2, (size - box) / 2);
  ctx.scale(box / 100, box / 100);

  // The group spans x 18..92, y 8..80 on the grid; shift it to the centre.
  ctx.translate(-6, 6);

  // Sun, upper right, behind the cloud.
  ctx.fillStyle = ctx.strokeStyle = "rgba(255, 255, 255, 0.9)";
  ctx.beginPath();
  ctx.arc(64, 36, 15, 0, Math.PI * 2);
  ctx.fill();
  ctx.lineWidth = 5;
  ctx.lineCap = "round";
  for (let i = 0; i < 8; i++) {
    const a = (i * Math.PI) / 4;
    ctx.beginPath();
    ctx.moveTo(64 + Math.cos(a) * 21, 36 + Math.sin(a) * 21);
    ctx.lineTo(64 + Math.cos(a) * 28, 36 + Math.sin(a) * 28);
    ctx.stroke();
  }

  // Cloud, lower left: one path of overlapping shapes, so it fills (and casts its soft shadow) once.
  ctx.shadowColor = "rgba(0, 60, 50, 0.22)";
  ctx.shadowBlur = 6;
  ctx.shadowOffsetY = 2;
  ctx.fillStyle = "#FFFFFF";
  ctx.beginPath();
  ctx.roundRect(18, 56, 66, 24, 12);
  for (const [x, y, radius] of [
    [46, 50, 18],
    [66, 57, 12],
  ]) {
    ctx.moveTo(x + radius, y);
    ctx.arc(x, y, radius, 0, Math.PI * 2);
  }
  ctx.fill("nonzero");

  return canvas.toDataURL("image/png");
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
try {
  const page = await browser.newPage();
  await mkdir(new URL("../public/icons/", import.meta.url), { recursive: true });
  for (const icon of ICONS) {
    const url = await page.evaluate(draw, icon);
    const png = Buffer.from(url.slice(url.indexOf(",") + 1), "base64");
    await writeFile(new URL(`../public/icons/${icon.file}`, import.meta.url), png);
    console.log(`public/icons/${icon.file}: ${icon.size}×${icon.size}, ${png.length} bytes`);
  }
} finally {
  await browser.close();
}
