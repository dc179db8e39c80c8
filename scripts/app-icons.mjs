#!/usr/bin/env node
// Draws the PNG icons of the installable web app from app/src/img/app-icon.svg
// into app/public/icons/. Run it again after changing the icon: `node scripts/app-icons.mjs`.
// The PNGs are kept in the repository, so a build needs no rasteriser; this one is
// the headless Chromium that the browser tests use (CHROMIUM_PATH, or chromium on PATH).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const source = readFileSync(join(root, 'app', 'src', 'img', 'app-icon.svg'), 'utf8');
const outDir = join(root, 'app', 'public', 'icons');

// Launchers that cut their own shape (maskable icons, iOS) need a full square: the
// rounded corners go, and the mark already sits well inside the middle 80% they keep.
const fullBleed = source.replace(/(<rect\b[^>]*?)\s+rx="[^"]*"/, '$1');
if (fullBleed === source) throw new Error('app-icon.svg has no rounded background <rect rx> to square off');

const icons = [
  { file: 'icon-192.png', size: 192, svg: source },
  { file: 'icon-512.png', size: 512, svg: source },
  { file: 'icon-maskable-512.png', size: 512, svg: fullBleed },
  { file: 'apple-touch-icon-180.png', size: 180, svg: fullBleed },
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--no-sandbox'] });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  mkdirSync(outDir, { recursive: true });
  for (const { file, size, svg } of icons) {
    await page.setViewportSize({ width: size, height: size });
    const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
    await page.setContent(`<style>html,body{margin:0;background:transparent}img{display:block}</style><img src="${src}" width="${size}" height="${size}">`);
    await page.locator('img').evaluate((img) => img.decode());
    writeFileSync(join(outDir, file), await page.screenshot({ omitBackground: true }));
    console.log(`app/public/icons/${file} ${size}x${size}`);
  }
} finally {
  await browser.close();
}
