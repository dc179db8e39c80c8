/*
 * Serves the library's video files from a folder and draws its thumbnails on request. No picture
 * is stored: the route checks the name, and thumbnailSvg makes the SVG from its category and
 * number alone.
 */
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { bodyForStatus } from '../http/errors.js';

/** server/media: the library's own video files. */
export const mediaDir = fileURLToPath(new URL('../../media/', import.meta.url));

const palettes = {
  general: ['#1565c0', '#2e7d32', '#6a1b9a', '#00838f', '#ef6c00', '#ad1457'],
  technical: ['#283593', '#37474f', '#4e342e', '#00695c', '#c62828', '#4527a0'],
} as const;

/** A plain picture behind a card's play mark: a gradient in the category's colours and its initial. */
export function thumbnailSvg(category: keyof typeof palettes, n: number): string {
  // Numbers start at 1: n = 1 takes the first colour, n = 6 the last. 0 would give index -1 and no
  // colour.
  const colour = palettes[category][(n - 1) % 6];
  const mark = category === 'general' ? 'G' : 'T';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180" viewBox="0 0 320 180">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colour}"/><stop offset="1" stop-color="#101820"/></linearGradient></defs>
<rect width="320" height="180" fill="url(#g)"/>
<circle cx="${60 + n * 35}" cy="${40 + (n % 3) * 30}" r="70" fill="#ffffff" fill-opacity="0.08"/>
<text x="24" y="156" font-family="sans-serif" font-size="44" font-weight="700" fill="#ffffff" fill-opacity="0.35">${mark}${n}</text>
</svg>`;
}

/**
 * Admits just the keys of palettes and the numbers 1 to 6, which is what makes the cast in the
 * route hold.
 */
const thumbName = /^(general|technical)-([1-6])\.svg$/;

/**
 * Reply decoration is off because registerStaticFiles can register the same plugin, and Fastify
 * refuses to add sendFile twice.
 */
export async function registerKonversationMedia(app: FastifyInstance, dir: string = mediaDir): Promise<void> {
  // Ranges, so that the video element can seek and replay.
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/talvo/konversations/media/',
    decorateReply: false,
    index: false,
    list: false,
    cacheControl: false,
    // One day, in seconds; thumbnails get the same.
    setHeaders: (response) => response.setHeader('cache-control', 'public, max-age=86400'),
  });
  app.get<{ Params: { name: string } }>('/talvo/konversations/thumbs/:name', async (request, reply) => {
    const match = thumbName.exec(request.params.name);
    if (!match) return reply.code(404).send(bodyForStatus(404));
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .send(thumbnailSvg(match[1] as keyof typeof palettes, Number(match[2])));
  });
}
