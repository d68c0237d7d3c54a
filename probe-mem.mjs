/*
 * Measures how much renderer memory grows while web workers decode a large JPEG and encode it
 * again. The command-line argument picks the drawing path and the worker count: a trailing 1 means
 * one worker, otherwise two run. The image goes into the page first, then a baseline is read, and
 * a timer here samples memory while the page works through ten jobs. The last line prints elapsed
 * time, peak growth over the baseline and the start of the output sizes.
 */
import { chromium } from 'playwright-core';
import { readFileSync, readdirSync } from 'node:fs';
const mode = process.argv[2];
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
const page = await browser.newPage();
await page.goto('about:blank');
const jpg = readFileSync('/tmp/p25v-probe/big.jpg');
/**
 * Sums resident memory over every Chromium renderer on the machine, so another open browser would
 * count too. A process that exits between the listing and the read counts as 0.
 */
const renderers = () => readdirSync('/proc').filter((n) => /^\d+$/.test(n)).map((pid) => { try { const c = readFileSync(`/proc/${pid}/cmdline`, 'utf8'); if (!c.includes('--type=renderer') || !c.includes('chromium')) return 0; const m = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+) kB/m); return m ? Number(m[1]) * 1024 : 0; } catch { return 0; } }).reduce((a, b) => a + b, 0);
await page.evaluate(async (b64) => { window.bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)); }, jpg.toString('base64'));
await page.evaluate(() => new Promise(r => setTimeout(r, 500)));
const before = renderers();
let peak = before; const t = setInterval(() => { peak = Math.max(peak, renderers()); }, 20);
const started = Date.now();
const res = await page.evaluate(async (mode) => {
  const code = `onmessage = async (e) => { const { blob, mode } = e.data;
    const bm = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    let out;
    if (mode === 'brt') { const c = new OffscreenCanvas(bm.width, bm.height); const ctx = c.getContext('bitmaprenderer'); ctx.transferFromImageBitmap(bm); out = await c.convertToBlob({ type: 'image/jpeg', quality: 0.7 }); bm.close(); c.transferToImageBitmap().close(); }
    else { const c = new OffscreenCanvas(bm.width, bm.height); const ctx = c.getContext('2d'); ctx.drawImage(bm, 0, 0); if (mode === 'early') bm.close(); out = await c.convertToBlob({ type: 'image/jpeg', quality: 0.7 }); bm.close(); c.width = 0; c.height = 0; }
    postMessage(out.size); }`;
  const url = URL.createObjectURL(new Blob([code], { type: 'text/javascript' }));
  const workers = [new Worker(url), new Worker(url)];
  const nWorkers = mode.endsWith('1') ? 1 : 2;
  const m = mode.replace(/[12]$/, '');
  const blob = new Blob([window.bytes], { type: 'image/jpeg' });
  const one = (w) => new Promise((r) => { w.onmessage = (e) => r(e.data); w.postMessage({ blob, mode: m }); });
  let next = 0; const sizes = [];
  // No await separates the test from the increment, so two workers share exactly ten jobs, each
  // holding one at a time.
  await Promise.all(workers.slice(0, nWorkers).map(async (w) => { while (next < 10) { next++; sizes.push(await one(w)); } }));
  return sizes.join(',');
}, mode);
clearInterval(t);
console.log(mode, 'ms', Date.now() - started, 'growth MB', ((peak - before) / 1048576).toFixed(0), res.slice(0,30));
await browser.close();
