/**
 * The text colour that reads on a background the server chose: white where white keeps 4.5:1,
 * otherwise black, which then keeps more. Null for a colour it cannot read, which keeps the page's own.
 */
export function textColourOn(background: unknown): string | null {
  if (typeof background !== 'string') return null;
  const rgb = parseColour(background.trim());
  if (!rgb) return null;
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * channel(rgb[0]) + 0.7152 * channel(rgb[1]) + 0.0722 * channel(rgb[2]);
  return 1.05 / (luminance + 0.05) >= 4.5 ? '#ffffff' : '#000000';
}

function parseColour(text: string): [number, number, number] | null {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(text)?.[1];
  if (hex) {
    const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
    return [0, 2, 4].map((at) => parseInt(full.slice(at, at + 2), 16)) as [number, number, number];
  }
  const rgb = /^rgba?\(\s*(\d{1,3})[\s,]+(\d{1,3})[\s,]+(\d{1,3})\s*(?:[,/]\s*[\d.]+%?\s*)?\)$/i.exec(text);
  if (rgb) {
    const values = rgb.slice(1, 4).map(Number);
    return values.every((v) => v <= 255) ? (values as [number, number, number]) : null;
  }
  return null;
}
