/*
 * Renders the listed PNGs from /tmp/look as inline data URLs in one unwrapped row and saves a
 * full-page screenshot of it there. The inline images spare the page any file access of its own.
 */
import { chromium } from "@playwright/test";
import { readFileSync } from "node:fs";
import { chromiumPath } from "./e2e/chromium";
// SHEET=name:file1,file2,... HEIGHT=px
const [name, list] = process.env.SHEET!.split(":");
const files = list.split(",");
const h = Number(process.env.HEIGHT ?? 700);
const imgs = files.map((f) => `<img src="data:image/png;base64,${readFileSync(`/tmp/look/${f}.png`).toString("base64")}" style="height:${h}px;margin:2px">`).join("");
const browser = await chromium.launch({ executablePath: chromiumPath() });
/**
 * The extra 10 px leave room for each image's 2 px margins.
 */
const page = await browser.newPage({ viewport: { width: 1600, height: h + 10 } });
await page.setContent(`<body style="margin:0;background:#888;white-space:nowrap">${imgs}</body>`);
await page.screenshot({ path: `/tmp/look/sheet-${name}.png`, fullPage: true });
await browser.close();
