/*
 * Makes the two short talks of the demo library (server/media/*.webm): the
 * frames are drawn on a canvas and encoded to VP8 by Chromium's own encoder,
 * then written into a WebM file here, with its duration, so that a player
 * knows the length before it has played to the end.
 *
 *   node --import tsx server/scripts/konversationVideos.ts
 */
import { writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium } from '../harness/chromium.js';

/**
 * The drawing in the page and the track header share these three values. At 25 frames a second
 * each frame lasts exactly 40 ms, so rounding times to whole milliseconds loses nothing.
 */
const width = 320;
const height = 180;
const fps = 25;

const talks = [
  { file: 'ovek-talk-1.webm', seconds: 4, colour: '#1565c0', title: 'Ovek Konversations' },
  { file: 'ovek-talk-2.webm', seconds: 6, colour: '#2e7d32', title: 'Talvo short talk' },
];

interface Chunk {
  key: boolean;
  /** Milliseconds. */
  at: number;
  /**
   * Plain numbers rather than bytes, because the chunks come out of the browser page as serialised
   * values.
   */
  data: number[];
}

// EBML: every size written in eight bytes, so that no size has to be known before its content.
function size(n: number): Buffer {
  const b = Buffer.alloc(8);
  b[0] = 0x01;
  // The length fills the last six bytes and the byte between stays zero: 300 becomes 01 00 00 00
  // 00 00 01 2c.
  b.writeUIntBE(n, 2, 6);
  return b;
}

/**
 * Ids are written as they stand, in as few whole bytes as hold them. The padding keeps the hex
 * digits even, since Buffer.from drops a half byte.
 */
function element(id: number, ...content: Buffer[]): Buffer {
  const body = Buffer.concat(content);
  const idBytes = Buffer.from(id.toString(16).padStart(id > 0xffffff ? 8 : id > 0xffff ? 6 : id > 0xff ? 4 : 2, '0'), 'hex');
  return Buffer.concat([idBytes, size(body.length), body]);
}

function uint(id: number, value: number): Buffer {
  const bytes: number[] = [];
  let v = value;
  // Big-endian, in the fewest bytes: 1,000,000 gives 0f 42 40. The body runs before the test, so 0
  // still gets one byte. Dividing instead of shifting keeps values above 32 bits whole.
  do {
    bytes.unshift(v & 0xff);
    v = Math.floor(v / 256);
  } while (v > 0);
  return element(id, Buffer.from(bytes));
}

const text = (id: number, value: string) => element(id, Buffer.from(value, 'utf8'));

function float(id: number, value: number): Buffer {
  const b = Buffer.alloc(8);
  b.writeDoubleBE(value);
  return element(id, b);
}

function webm(chunks: readonly Chunk[], durationMs: number): Buffer {
  const header = element(0x1a45dfa3, uint(0x4286, 1), uint(0x42f7, 1), uint(0x42f2, 4), uint(0x42f3, 8), text(0x4282, 'webm'), uint(0x4287, 2), uint(0x4285, 2));
  const info = element(0x1549a966, uint(0x2ad7b1, 1_000_000), float(0x4489, durationMs), text(0x4d80, 'talvo'), text(0x5741, 'talvo'));
  const tracks = element(
    0x1654ae6b,
    element(0xae, uint(0xd7, 1), uint(0x73c5, 1), uint(0x83, 1), text(0x86, 'V_VP8'), uint(0x23e383, Math.round(1e9 / fps)), element(0xe0, uint(0xb0, width), uint(0xba, height))),
  );
  const clusters: Buffer[] = [];
  let current: { start: number; blocks: Buffer[] } | undefined;
  // Writes out the open cluster, its start time ahead of its blocks; before the first chunk there
  // is none and nothing happens.
  const flush = () => current && clusters.push(element(0x1f43b675, uint(0xe7, current.start), ...current.blocks));
  for (const chunk of chunks) {
    // Each key frame opens a new cluster, so a cluster's later frames build on a key frame inside
    // it.
    if (chunk.key || !current) {
      flush();
      current = { start: chunk.at, blocks: [] };
    }
    const head = Buffer.alloc(4);
    head[0] = 0x81;
    // Block times count from the cluster's start in a signed 16-bit field, and writeInt16BE throws
    // above 32,767. A frame at 1200 ms in the cluster begun at 1000 ms gets 200.
    head.writeInt16BE(chunk.at - current.start, 1);
    head[3] = chunk.key ? 0x80 : 0x00;
    current.blocks.push(element(0xa3, head, Buffer.from(chunk.data)));
  }
  // The last cluster is still open here; without this its frames would be missing.
  flush();
  return Buffer.concat([header, element(0x18538067, info, tracks, ...clusters)]);
}

const lookup = findChromium();
if (!lookup.found) throw new Error(lookup.reason);
const browser = await chromium.launch({ executablePath: lookup.path, headless: true, args: ['--no-sandbox'] });
try {
  const page = await browser.newPage();
  // The encoder is there in secure pages only, and localhost counts as one.
  await page.route('http://localhost/', (route) => route.fulfill({ contentType: 'text/html', body: '<canvas></canvas>' }));
  // tsx names functions with a helper of its own, which the page lacks.
  await page.addInitScript('globalThis.__name = (f) => f');
  // The route and the init script have to be in place before this, as they act on the page while
  // it loads.
  await page.goto('http://localhost/');
  for (const talk of talks) {
    const frames = talk.seconds * fps;
    // The function runs inside the browser and sees none of this module's constants, so everything
    // it needs is passed as an argument.
    const chunks = await page.evaluate(
      async ({ width, height, fps, frames, colour, title, seconds }) => {
        const canvas = document.querySelector('canvas') as HTMLCanvasElement;
        canvas.width = width;
        canvas.height = height;
        const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
        const out: { key: boolean; at: number; data: number[] }[] = [];
        const encoder = new VideoEncoder({
          output: (chunk) => {
            const data = new Uint8Array(chunk.byteLength);
            chunk.copyTo(data);
            // Chunk timestamps are in microseconds: the second frame's 40,000 becomes 40 ms.
            out.push({ key: chunk.type === 'key', at: Math.round(chunk.timestamp / 1000), data: Array.from(data) });
          },
          error: (e) => {
            throw e;
          },
        });
        encoder.configure({ codec: 'vp8', width, height, bitrate: 250_000, framerate: fps });
        for (let i = 0; i < frames; i++) {
          const t = i / fps;
          ctx.fillStyle = colour;
          ctx.fillRect(0, 0, width, height);
          ctx.fillStyle = 'rgba(255,255,255,0.18)';
          // The bar along the bottom reaches the full width on the last frame.
          ctx.fillRect(0, height - 24, (width * (i + 1)) / frames, 24);
          ctx.fillStyle = '#ffffff';
          ctx.font = 'bold 24px sans-serif';
          ctx.fillText(title, 16, 48);
          ctx.font = 'bold 56px sans-serif';
          // Counts down the seconds left: in the four-second talk 4 until t reaches 1, and 1 on
          // the last frame at 3.96.
          ctx.fillText(String(Math.max(1, Math.ceil(seconds - t))), width / 2 - 16, 124);
          const frame = new VideoFrame(canvas, { timestamp: Math.round((i * 1e6) / fps), duration: Math.round(1e6 / fps) });
          // Asks for a key frame once a second, which also keeps the clusters short.
          encoder.encode(frame, { keyFrame: i % fps === 0 });
          frame.close();
        }
        // Encoding is asynchronous: returning before this settles could leave out the last frames.
        await encoder.flush();
        return out;
      },
      { width, height, fps, frames, colour: talk.colour, title: talk.title, seconds: talk.seconds },
    );
    const file = webm(chunks, talk.seconds * 1000);
    writeFileSync(new URL(`../media/${talk.file}`, import.meta.url), file);
    console.log(`${talk.file}: ${chunks.length} frames, ${file.length} bytes`);
  }
} finally {
  await browser.close();
}
