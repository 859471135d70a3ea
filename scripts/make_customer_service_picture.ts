/**
 * Draws the enterprise customer service picture (our own artwork) in Chromium and writes it as
 * WebP to public/assets/customerService/customer_service.webp. Run: `npx tsx scripts/make_customer_service_picture.ts`.
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium_locator';

/**
 * Resolved against this module, so the output lands in the same place from whatever directory the
 * script is run.
 */
const OUT = fileURLToPath(new URL('../public/assets/customerService/customer_service.webp', import.meta.url));

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const page = await browser.newPage();
    // The callback runs inside the page and cannot see this module's variables; only its return
    // value, a string, comes back.
    const dataUrl = await page.evaluate(() => {
      const w = 750;
      const h = 1200;
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext('2d')!;
      const sky = g.createLinearGradient(0, 0, 0, h);
      sky.addColorStop(0, '#fff4d6');
      sky.addColorStop(1, '#faf7fa');
      g.fillStyle = sky;
      g.fillRect(0, 0, w, h);
      g.fillStyle = '#f8d27c';
      g.beginPath();
      g.arc(w / 2, 330, 170, 0, Math.PI * 2);
      g.fill();
      // a headset
      g.strokeStyle = '#1c1f24';
      g.lineWidth = 22;
      g.lineCap = 'round';
      g.beginPath();
      // Clockwise from pi to 0 with y pointing down is the upper half: a band from x 270 to 480.
      g.arc(w / 2, 340, 105, Math.PI, 0);
      g.stroke();
      g.fillStyle = '#1c1f24';
      // Left edges 257 and 457 with a width of 36 put the outer edge of both pads 118 from the
      // centre line at 375.
      for (const x of [w / 2 - 118, w / 2 + 82]) {
        g.beginPath();
        g.roundRect(x, 320, 36, 80, 14);
        g.fill();
      }
      g.beginPath();
      g.moveTo(w / 2 + 100, 400);
      g.quadraticCurveTo(w / 2 + 90, 470, w / 2 + 20, 470);
      g.stroke();
      g.fillStyle = '#1c1f24';
      g.textAlign = 'center';
      g.font = 'bold 56px sans-serif';
      g.fillText('企业客服', w / 2, 620);
      g.font = '32px sans-serif';
      g.fillStyle = '#555';
      g.fillText('长按保存图片，添加企业客服', w / 2, 690);
      // a card standing in for the contact code
      g.fillStyle = '#ffffff';
      g.beginPath();
      g.roundRect(w / 2 - 190, 760, 380, 380, 28);
      g.fill();
      g.fillStyle = '#1c1f24';
      const cell = 20;
      // 15 cells of 20 make 300, which leaves a margin of 40 on each side of the 380 card.
      for (let r = 0; r < 15; r++) {
        for (let c = 0; c < 15; c++) {
          const corner = (r < 4 && c < 4) || (r < 4 && c > 10) || (r > 10 && c < 4);
          // Outside the corners the choice is plain arithmetic, so every run gives the same cells:
          // r 5, c 5 gives 100 % 5 = 0 and is drawn, r 5, c 6 gives 113 % 5 = 3 and is not.
          if (corner ? r % 3 === 0 || c % 3 === 0 || (r % 3 === 1 && c % 3 === 1) : (r * 7 + c * 13) % 5 < 2) {
            g.fillRect(w / 2 - 150 + c * cell, 800 + r * cell, cell - 2, cell - 2);
          }
        }
      }
      return canvas.toDataURL('image/webp', 0.9);
    });
    // Base64 has no comma, so the part after the first one is the whole image. The target
    // directory must already exist.
    writeFileSync(OUT, Buffer.from(dataUrl.split(',')[1]!, 'base64'));
    console.log(`wrote ${OUT}`);
  } finally {
    await browser.close();
  }
}

void main();
