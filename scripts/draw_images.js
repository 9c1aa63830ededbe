// Draws the app's own logo and install icons in headless Chromium and writes them to public/.
// Run once by hand: node scripts/draw_images.js
import { writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium_path.js';

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
const page = await browser.newPage();

/** @param {number} w @param {number} h @param {string} type @param {boolean} logo */
async function draw(w, h, type, logo) {
  const url = await page.evaluate(
    ([w, h, type, logo]) => {
      const c = document.createElement('canvas');
      c.width = Number(w);
      c.height = Number(h);
      const g = /** @type {CanvasRenderingContext2D} */ (c.getContext('2d'));
      const s = Math.min(c.width, c.height);
      if (!logo) {
        g.fillStyle = '#5d89d5';
        g.fillRect(0, 0, c.width, c.height);
      }
      // a taxi-stand sign: rounded yellow plate with a checker band
      const cx = c.width / 2;
      const cy = logo ? c.height * 0.42 : c.height / 2;
      const pw = s * (logo ? 0.42 : 0.56);
      const ph = pw * 0.62;
      g.fillStyle = '#f9c80e';
      g.beginPath();
      g.roundRect(cx - pw / 2, cy - ph / 2, pw, ph, pw * 0.12);
      g.fill();
      const n = 8;
      const cell = pw / n;
      for (let i = 0; i < n; i++) {
        g.fillStyle = i % 2 ? '#1d1d1f' : '#ffffff';
        g.fillRect(cx - pw / 2 + i * cell, cy + ph / 2 - cell * 1.6, cell, cell * 0.8);
        g.fillStyle = i % 2 ? '#ffffff' : '#1d1d1f';
        g.fillRect(cx - pw / 2 + i * cell, cy + ph / 2 - cell * 0.8, cell, cell * 0.8);
      }
      g.fillStyle = '#1d1d1f';
      g.font = `bold ${ph * 0.36}px sans-serif`;
      g.textAlign = 'center';
      g.textBaseline = 'middle';
      g.fillText('TÁXI', cx, cy - ph * 0.12);
      if (logo) {
        g.fillStyle = '#2c3e50';
        g.font = `bold ${s * 0.12}px sans-serif`;
        g.fillText('Quenari', cx, c.height * 0.84);
      }
      return c.toDataURL(String(type), 0.9);
    },
    [w, h, type, logo],
  );
  return Buffer.from(url.split(',')[1], 'base64');
}

writeFileSync('public/assets/images/imagesorvel.webp', await draw(480, 320, 'image/webp', true));
writeFileSync('public/icons/icon-192.png', await draw(192, 192, 'image/png', false));
writeFileSync('public/icons/icon-512.png', await draw(512, 512, 'image/png', false));
await browser.close();
