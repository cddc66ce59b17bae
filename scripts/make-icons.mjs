// Draws the app icons (the background gradient with a white sun and cloud) in Chromium's canvas and
// writes them as small PNGs.
// Run: npx tsx scripts/make-icons.mjs  (writes public/icons/*.png; commit the output)
import { mkdir, writeFile } from "node:fs/promises";
import { deflateSync } from "node:zlib";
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

/** Runs in the page: the icon's pixels as base64 RGBA rows. */
function draw({ size, glyph, corner }) {
  const canvas = document.createElement("canvas");
  canvas.width = canvas.height = size;
  const ctx = canvas.getContext("2d");

  const r = size * corner;
  ctx.beginPath();
  ctx.roundRect(0, 0, size, size, r);
  ctx.clip();
  // One solid colour per row rather than a canvas gradient: Skia dithers gradients, and that noise
  // is what made the icons big (it does not compress).
  const from = [0x4a, 0xc2, 0x9a];
  const to = [0xc4, 0xe0, 0xe5];
  for (let y = 0; y < size; y++) {
    const t = size === 1 ? 0 : y / (size - 1);
    const c = from.map((v, i) => Math.round(v + (to[i] - v) * t));
    ctx.fillStyle = `rgb(${c.join(",")})`;
    ctx.fillRect(0, y, size, 1);
  }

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

  const data = ctx.getImageData(0, 0, size, size).data;
  let text = "";
  for (let i = 0; i < data.length; i += 0x8000) text += String.fromCharCode(...data.subarray(i, i + 0x8000));
  return btoa(text);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Each row with the filter that leaves the smallest sum of magnitudes (the usual heuristic). */
function filterRows(pixels, width, height, bpp) {
  const stride = width * bpp;
  const out = Buffer.alloc((stride + 1) * height);
  const zero = Buffer.alloc(stride);
  const candidate = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const row = pixels.subarray(y * stride, (y + 1) * stride);
    const up = y ? pixels.subarray((y - 1) * stride, y * stride) : zero;
    let best = -1;
    let bestScore = Infinity;
    for (let type = 0; type < 5; type++) {
      let score = 0;
      for (let x = 0; x < stride; x++) {
        const a = x >= bpp ? row[x - bpp] : 0;
        const b = up[x];
        const c = x >= bpp ? up[x - bpp] : 0;
        const predicted = [0, a, b, (a + b) >> 1, paeth(a, b, c)][type];
        const v = (row[x] - predicted) & 0xff;
        candidate[x] = v;
        score += v < 128 ? v : 256 - v;
      }
      if (score < bestScore) {
        bestScore = score;
        best = type;
        out[y * (stride + 1)] = type;
        candidate.copy(out, y * (stride + 1) + 1);
      }
    }
    if (best < 0) throw new Error("no filter");
  }
  return out;
}

/** A PNG of RGBA pixels: RGB when every pixel is opaque. */
function encodePng(rgba, size) {
  const opaque = rgba.every((v, i) => i % 4 !== 3 || v === 255);
  const bpp = opaque ? 3 : 4;
  const pixels = opaque ? Buffer.from(rgba.filter((_, i) => i % 4 !== 3)) : rgba;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = opaque ? 2 : 6; // truecolour, with alpha where the corners are cut
  const data = deflateSync(filterRows(pixels, size, size, bpp), { level: 9, memLevel: 9 });
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", data),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
try {
  const page = await browser.newPage();
  await mkdir(new URL("../public/icons/", import.meta.url), { recursive: true });
  for (const icon of ICONS) {
    const rgba = Buffer.from(await page.evaluate(draw, icon), "base64");
    const png = encodePng(rgba, icon.size);
    await writeFile(new URL(`../public/icons/${icon.file}`, import.meta.url), png);
    console.log(`public/icons/${icon.file}: ${icon.size}×${icon.size}, ${png.length} bytes`);
  }
} finally {
  await browser.close();
}
