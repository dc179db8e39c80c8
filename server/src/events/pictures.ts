/*
 * Draws the demo's event pictures as SVG on request, with no image files behind them. picturePath
 * makes the addresses that the demo data stores, and the route accepts just the names built from
 * the same themes and numbers, then hands both parts to pictureSvg.
 */
import type { FastifyInstance } from 'fastify';
import { bodyForStatus } from '../http/errors.js';

/** The demo's event pictures: a scene in the theme's colours, numbered so that a gallery's pictures differ. */
const themes = {
  stage: ['#6a1b9a', '#f9a825'],
  sports: ['#2e7d32', '#fdd835'],
  tech: ['#1565c0', '#26c6da'],
  campus: ['#5d4037', '#ffb74d'],
  science: ['#00695c', '#b2ff59'],
  news: ['#37474f', '#90caf9'],
} as const;

export type PictureTheme = keyof typeof themes;

/**
 * Must stay a single digit: it ends a character range in pictureName, and [1-10] would match only
 * 0 and 1.
 */
export const pictureCount = 6;

export function picturePath(theme: PictureTheme, n: number): string {
  return `/talvo/events/pictures/${theme}-${n}.svg`;
}

/**
 * The number moves and resizes the circle: picture 1 has its centre at 170,150 with radius 72,
 * picture 6 at 570,90 with radius 132.
 */
export function pictureSvg(theme: PictureTheme, n: number): string {
  const [dark, light] = themes[theme];
  const label = theme.charAt(0).toUpperCase() + theme.slice(1);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="400" viewBox="0 0 640 400">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${dark}"/><stop offset="1" stop-color="#101820"/></linearGradient></defs>
<rect width="640" height="400" fill="url(#g)"/>
<circle cx="${90 + n * 80}" cy="${90 + (n % 3) * 60}" r="${60 + n * 12}" fill="${light}" fill-opacity="0.25"/>
<rect x="0" y="300" width="640" height="100" fill="#000000" fill-opacity="0.25"/>
<text x="32" y="364" font-family="sans-serif" font-size="48" font-weight="700" fill="#ffffff" fill-opacity="0.7">${label} ${n}</text>
</svg>`;
}

/**
 * Built from the keys of `themes`, so a new theme is served without a change here, and a match
 * justifies the cast to PictureTheme below.
 */
const pictureName = new RegExp(`^(${Object.keys(themes).join('|')})-([1-${pictureCount}])\\.svg$`);

export function registerEventPictures(app: FastifyInstance): void {
  app.get<{ Params: { name: string } }>('/talvo/events/pictures/:name', async (request, reply) => {
    const match = pictureName.exec(request.params.name);
    if (!match) return reply.code(404).send(bodyForStatus(404));
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .send(pictureSvg(match[1] as PictureTheme, Number(match[2])));
  });
}
