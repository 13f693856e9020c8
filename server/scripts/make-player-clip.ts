/**
 * Draws the demo clip of the service's own video player and records it with Chromium's media
 * recorder: a few seconds of a rider passing along a coast road, small enough to keep in the
 * repository (server/player/ride.webm). Run it again only to change the clip:
 *   node --import tsx server/scripts/make-player-clip.ts
 */
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { launchChromium } from '../../e2e/support/chromium.ts';

const target = resolve(import.meta.dirname, '../player/ride.webm');

const RECORD = `
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 180;
    const g = canvas.getContext('2d');
    const frames = 60;
    const draw = (t) => {
      g.fillStyle = '#bfe0ff';
      g.fillRect(0, 0, 320, 110);
      g.fillStyle = '#1670e0';
      g.fillRect(0, 110, 320, 20);
      g.fillStyle = '#5b6270';
      g.fillRect(0, 130, 320, 50);
      g.fillStyle = '#ffffff';
      for (let x = -40; x < 360; x += 60) g.fillRect(((x - t * 4) % 360) + 40, 152, 28, 4);
      const bx = 30 + t * 4;
      g.strokeStyle = '#1d2330';
      g.lineWidth = 4;
      for (const wx of [bx, bx + 46]) {
        g.beginPath();
        g.arc(wx, 140, 11, 0, Math.PI * 2);
        g.stroke();
      }
      g.beginPath();
      g.moveTo(bx, 140);
      g.lineTo(bx + 12, 126);
      g.lineTo(bx + 32, 126);
      g.lineTo(bx + 46, 140);
      g.stroke();
      g.fillStyle = '#1670e0';
      g.fillRect(bx + 14, 108, 12, 16);
    };
    draw(0);
    const stream = canvas.captureStream(20);
    const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 60_000 });
    const chunks = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    const stopped = new Promise((done) => (recorder.onstop = done));
    recorder.start();
    for (let t = 1; t <= frames; t++) {
      await new Promise((next) => setTimeout(next, 50));
      draw(t);
    }
    recorder.stop();
    await stopped;
    return [...new Uint8Array(await new Blob(chunks).arrayBuffer())];
  `;

const browser = await launchChromium();
try {
  const page = await browser.newPage();
  // Sent as text: the page runs it as written, without the helpers a TypeScript loader adds.
  const bytes = (await page.evaluate(`(async () => {${RECORD}})()`)) as number[];
  writeFileSync(target, Buffer.from(bytes));
  console.log(`${target}: ${bytes.length} bytes`);
} finally {
  await browser.close();
}
