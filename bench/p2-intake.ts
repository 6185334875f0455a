// P2: photo intake. In one Chromium, side after side over several rounds, on one
// 24-megapixel JPEG made at bench time (with EXIF and IPTC metadata):
// - ours: the app's intake of a picked picture: metadata, small copy, thumbnail and the
//   small copy's base64 text, through the photo services' own code;
// - baseline: one decode and two JPEG encodes of the same picture with the browser's
//   own calls (createImageBitmap, a canvas of each copy's size, convertToBlob).
// Also printed: how many bytes of the file the metadata read touched.
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { build } from 'vite';
import { alternate, BENCH_DIR, chromiumPath, defineBench, median, serveStatic } from './lib';

const ROOT = resolve(BENCH_DIR, '..');
const PAGE_DIR = join(BENCH_DIR, 'p2-intake');

export default defineBench({
  name: 'p2-intake',
  title: 'photo intake of a 24-megapixel JPEG against one decode and two encodes with the browser’s own calls',
  async run(options) {
    const out = mkdtempSync(join(tmpdir(), 'p2-intake-'));
    let server: Server | undefined;
    let browser: Browser | undefined;
    try {
      await build({
        root: PAGE_DIR,
        configFile: false,
        mode: 'production',
        logLevel: 'warn',
        resolve: { alias: { '@': join(ROOT, 'src') } },
        build: { outDir: out, emptyOutDir: true, chunkSizeWarningLimit: 4096 },
      });
      server = await serveStatic(out);
      browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
      const page = await browser.newPage();
      await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
      await page.waitForFunction('globalThis.__p2 !== undefined');
      const bytes = (await page.evaluate('globalThis.__p2.prepare()')) as number;
      options.log(`  picture: 6000x4000 JPEG of ${(bytes / 1e6).toFixed(1)} MB`);
      // One warm-up run of each side: the first decode pays for the decoder's start.
      await page.evaluate('globalThis.__p2.run("ours")');
      await page.evaluate('globalThis.__p2.run("baseline")');
      const rounds = options.rounds ?? (options.quick ? 3 : 9);
      const figures = await alternate(
        rounds,
        {
          ours: async () => (await page.evaluate('globalThis.__p2.run("ours")')) as Record<string, number>,
          baseline: async () => (await page.evaluate('globalThis.__p2.run("baseline")')) as Record<string, number>,
        },
        { intakeMs: 'ms', metadataBytesRead: 'bytes' },
      );
      const read = figures.find((f) => f.name === 'metadataBytesRead')?.samples.ours ?? [];
      const readMedian = median(read);
      return {
        figures,
        comparisons: [{ figure: 'intakeMs', ours: 'ours', baseline: 'baseline', goal: 1.25 }],
        notes: [
          `metadata read touched ${readMedian} bytes of a ${bytes}-byte file (goal: at most 131072): ${readMedian <= 131072 ? 'met' : 'NOT met'}`,
          'ours also reads the metadata and makes the base64 text; the baseline does neither',
        ],
      };
    } finally {
      await browser?.close();
      server?.close();
      rmSync(out, { recursive: true, force: true });
    }
  },
});
