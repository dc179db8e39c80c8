import { PNG } from 'pngjs';
import QRCode from 'qrcode';

/*
 * The entry pass's picture: the QR code of the pass's code, and under it the
 * code in letters a door volunteer can type when no camera reads the QR code
 * (the event and hall-ticket number on one line, the tag large on the next).
 * Drawn in grey levels with a small font of its own, written out by pngjs.
 */

/** 5 by 7 dots a character, each row five bits, the leftmost the highest. */
const font: Record<string, readonly number[]> = {
  '0': [14, 17, 19, 21, 25, 17, 14], '1': [4, 12, 4, 4, 4, 4, 14], '2': [14, 17, 1, 2, 4, 8, 31], '3': [31, 2, 4, 2, 1, 17, 14],
  '4': [2, 6, 10, 18, 31, 2, 2], '5': [31, 16, 30, 1, 1, 17, 14], '6': [6, 8, 16, 30, 17, 17, 14], '7': [31, 1, 2, 4, 8, 8, 8],
  '8': [14, 17, 17, 14, 17, 17, 14], '9': [14, 17, 17, 15, 1, 2, 12],
  A: [14, 17, 17, 31, 17, 17, 17], B: [30, 17, 17, 30, 17, 17, 30], C: [14, 17, 16, 16, 16, 17, 14], D: [28, 18, 17, 17, 17, 18, 28],
  E: [31, 16, 16, 30, 16, 16, 31], F: [31, 16, 16, 30, 16, 16, 16], G: [14, 17, 16, 23, 17, 17, 15], H: [17, 17, 17, 31, 17, 17, 17],
  I: [14, 4, 4, 4, 4, 4, 14], J: [7, 2, 2, 2, 2, 18, 12], K: [17, 18, 20, 24, 20, 18, 17], L: [16, 16, 16, 16, 16, 16, 31],
  M: [17, 27, 21, 21, 17, 17, 17], N: [17, 17, 25, 21, 19, 17, 17], O: [14, 17, 17, 17, 17, 17, 14], P: [30, 17, 17, 30, 16, 16, 16],
  Q: [14, 17, 17, 17, 21, 18, 13], R: [30, 17, 17, 30, 20, 18, 17], S: [15, 16, 16, 14, 1, 1, 30], T: [31, 4, 4, 4, 4, 4, 4],
  U: [17, 17, 17, 17, 17, 17, 14], V: [17, 17, 17, 17, 17, 10, 4], W: [17, 17, 17, 21, 21, 21, 10], X: [17, 17, 10, 4, 10, 17, 17],
  Y: [17, 17, 10, 4, 4, 4, 4], Z: [31, 1, 2, 4, 8, 16, 31], '-': [0, 0, 0, 31, 0, 0, 0], '/': [1, 1, 2, 4, 8, 16, 16], ' ': [0, 0, 0, 0, 0, 0, 0],
};

/** A character the font lacks: a box, so that the line still shows how many there are. */
const unknown = [31, 17, 17, 17, 17, 17, 31];

const width = 320;
const black = 0;
const white = 255;

class Canvas {
  readonly pixels: Uint8Array;

  constructor(readonly width: number, readonly height: number) {
    this.pixels = new Uint8Array(width * height).fill(white);
  }

  fill(x: number, y: number, w: number, h: number): void {
    for (let row = Math.max(0, y); row < Math.min(this.height, y + h); row++) this.pixels.fill(black, row * this.width + Math.max(0, x), row * this.width + Math.min(this.width, x + w));
  }

  /** The line centred at `top`, each dot `scale` pixels square. */
  text(line: string, top: number, scale: number): void {
    const advance = 6 * scale;
    let x = Math.floor((this.width - (line.length * advance - scale)) / 2);
    for (const character of line) {
      const rows = font[character] ?? unknown;
      rows.forEach((bits, row) => {
        for (let column = 0; column < 5; column++) if (bits & (16 >> column)) this.fill(x + column * scale, top + row * scale, scale, scale);
      });
      x += advance;
    }
  }
}

/** An 8-bit greyscale PNG of the canvas. */
function png(canvas: Canvas): Buffer {
  const image = new PNG({ width: canvas.width, height: canvas.height, colorType: 0, inputColorType: 0, inputHasAlpha: false });
  image.data = Buffer.from(canvas.pixels);
  return PNG.sync.write(image, { colorType: 0, inputColorType: 0, inputHasAlpha: false });
}

/** The picture of a pass whose code is `code` (`TALVO-PASS <event> <hall-ticket number> <tag>`). */
export function passPicture(code: string): Buffer {
  const { modules } = QRCode.create(code, { errorCorrectionLevel: 'M' });
  const margin = 2;
  const scale = Math.floor(width / (modules.size + 2 * margin));
  const offset = Math.floor((width - modules.size * scale) / 2);
  const words = code.split(' ').slice(1);
  const tag = words.pop() ?? '';
  const canvas = new Canvas(width, width + 64);
  for (let row = 0; row < modules.size; row++) {
    for (let column = 0; column < modules.size; column++) if (modules.get(row, column)) canvas.fill(offset + column * scale, offset + row * scale, scale, scale);
  }
  const line = words.join(' ').toUpperCase();
  // As large as the line fits: a hall-ticket number's length is the college's.
  const lineScale = [3, 2, 1].find((s) => line.length * 6 * s <= width - 16) ?? 1;
  canvas.text(line, width - 4, lineScale);
  canvas.text(tag, width + 26, 4);
  return png(canvas);
}
