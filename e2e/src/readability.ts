import type { Page } from 'playwright-core';

/**
 * Checks of what the eye reads on the current screen: the contrast of every visible text against what lies
 * behind it, whether the screen's own background is dark, and text that overflows its box or lies over
 * another text. They run in the page; each returns what it found wrong, one line per text.
 */

/**
 * The lowest ratio a text may have against its background, for every size of text: the house holds large text to
 * the ratio of body text too.
 */
export const MIN_CONTRAST = 4.5;

/** One text's contrast: its ratio, or null when it lies over a picture, which no colour stands for. */
interface TextContrast {
  text: string;
  ratio: number | null;
  how: string;
}

/** The contrast of the visible texts the selectors match (`selectors`), or of every visible text of the page. */
interface ContrastRequest {
  selectors: string[] | null;
}

/**
 * Measures, in the page, the contrast ratio of texts against what lies behind them: the text colour, faded by the
 * opacity of the elements between it and its background, laid over the nearest opaque background (every colour
 * stop of a gradient) with the translucent layers in between laid over that, along the flat tree: a slotted
 * element is painted, and inherits its colour, inside its slot. Shadow hosts count with their background part.
 * Without selectors it measures every text that is visible and not covered, one entry per text; with selectors,
 * every text inside each visible element they match, grouped by selector.
 */
function measureContrast({ selectors }: ContrastRequest): { selector: string; matched: number; texts: TextContrast[] }[] {
  type Rgba = [number, number, number, number];
  const colours = (text: string): Rgba[] =>
    [...text.matchAll(/rgba?\(([^)]*)\)/g)].map((match) => {
      const [r = 0, g = 0, b = 0, a = 1] = (match[1] ?? '').split(/[\s,/]+/).filter(Boolean).map(Number);
      return [r, g, b, a];
    });
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = ([r, g, b]: Rgba) => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  const ratio = (x: Rgba, y: Rgba) => {
    const [hi, lo] = [luminance(x), luminance(y)].sort((p, q) => q - p) as [number, number];
    return (hi + 0.05) / (lo + 0.05);
  };
  const over = ([r, g, b, a]: Rgba, [br, bg, bb]: Rgba): Rgba => [r * a + br * (1 - a), g * a + bg * (1 - a), b * a + bb * (1 - a), 1];
  // The flat tree: a slotted element is painted inside its slot, so it inherits from there.
  const parentOf = (node: Element): Element | null => node.assignedSlot ?? node.parentElement ?? ((node.getRootNode() as ShadowRoot).host || null);

  /** The ratio of the text painted by `element` against the nearest opaque background; null over a picture; undefined when the text has no colour. */
  const measure = (element: Element): { ratio: number | null; how: string } | undefined => {
    const style = getComputedStyle(element);
    const [text] = colours(style.color);
    if (!text || text[3] === 0) return undefined;
    let fade = 1;
    const translucent: Rgba[] = [];
    for (let node: Element | null = element; node; node = parentOf(node)) {
      const painted = [node.shadowRoot?.querySelector('[part~="background"], [part~="native"]'), node].filter((n): n is Element => !!n);
      for (const layer of painted) {
        const layerStyle = getComputedStyle(layer);
        const image = layerStyle.backgroundImage;
        if (image !== 'none' && !image.includes('gradient')) return { ratio: null, how: `a picture behind the text: ${image.slice(0, 60)}` };
        if (layer instanceof HTMLImageElement || layer instanceof HTMLVideoElement) return { ratio: null, how: `a picture behind the text: ${layer.tagName}` };
        const stops = image.includes('gradient') ? colours(image) : [];
        const [colour] = colours(layerStyle.backgroundColor);
        const opaque = stops.length > 0 && stops.every((stop) => stop[3] === 1) ? stops : colour && colour[3] === 1 ? [colour] : null;
        if (opaque) {
          let worst = { ratio: Infinity, how: '' };
          for (const stop of opaque) {
            const backdrop = translucent.reduceRight((below, layerColour) => over(layerColour, below), stop);
            const shown = over([text[0], text[1], text[2], text[3] * fade], backdrop);
            const value = ratio(shown, backdrop);
            if (value < worst.ratio) worst = { ratio: value, how: `${style.color} ×${fade.toFixed(2)} on rgb(${backdrop.slice(0, 3).map(Math.round).join(', ')})` };
          }
          return worst;
        }
        if (colour && colour[3] > 0) translucent.push(colour);
      }
      fade *= Number(getComputedStyle(node).opacity);
    }
    return { ratio: 1, how: 'no opaque background behind it' };
  };

  /** False when something else (a panel, a bar, a backdrop) lies over the middle of the text; texts off the screen count as shown. */
  const uncovered = (owner: Element, rect: DOMRect) => {
    const [x, y] = [rect.left + rect.width / 2, rect.top + rect.height / 2];
    if (x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight) return true;
    const hit = document.elementFromPoint(x, y);
    return !!hit && (hit === owner || owner.contains(hit) || hit.contains(owner) || hit === (owner.getRootNode() as ShadowRoot).host);
  };
  /**
   * The texts under `root` (and, for the whole page, in every shadow root), each with the element that paints it:
   * the slot it is shown in, if any, else its parent.
   */
  const textsUnder = (root: Node, wholePage: boolean): TextContrast[] => {
    const found: TextContrast[] = [];
    const seen = new Set<Element>();
    const collect = (scope: Node) => {
      const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
        const owner = node.parentElement;
        if (!owner || !node.textContent?.trim() || seen.has(owner) || owner.closest('script, style, noscript, template')) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const box = range.getBoundingClientRect();
        if (box.width < 1 || box.height < 1 || !owner.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
        if (wholePage && !uncovered(owner, box)) continue;
        seen.add(owner);
        const result = measure(node.assignedSlot ?? owner);
        if (result) found.push({ text: owner.textContent?.trim().slice(0, 40) ?? '', ...result });
      }
      if (wholePage) for (const element of Array.from((scope as ParentNode).querySelectorAll('*'))) if (element.shadowRoot) collect(element.shadowRoot);
    };
    collect(root);
    return found;
  };

  if (!selectors) return [{ selector: '', matched: 0, texts: textsUnder(document, true) }];
  return selectors.map((selector) => {
    const shown = Array.from(document.querySelectorAll(selector)).filter((element) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && element.textContent?.trim() && getComputedStyle(element).visibility !== 'hidden';
    });
    return { selector, matched: shown.length, texts: shown.flatMap((element) => textsUnder(element, false)) };
  });
}

const described = ({ text, ratio, how }: TextContrast): string => `"${text}" ${ratio === null ? 'unmeasured' : `${ratio.toFixed(2)}:1`} (${how})`;

/** Every visible text of the page whose contrast is under `MIN_CONTRAST`; texts over pictures are not measured. */
export async function lowContrast(page: Page): Promise<string[]> {
  const [all] = await page.evaluate(measureContrast, { selectors: null });
  return (all?.texts ?? []).filter((text) => text.ratio !== null && text.ratio < MIN_CONTRAST).map(described);
}

export interface SelectedContrast {
  selector: string;
  /** The visible elements with text that the selector matches. */
  matched: number;
  /** The texts measured inside them. */
  measured: number;
  /** Those whose contrast is under `MIN_CONTRAST`, or which lie over a picture: chosen texts must be measurable. */
  low: string[];
}

/** The contrast of the texts inside the visible elements each selector matches. */
export async function contrastOf(page: Page, selectors: string[]): Promise<SelectedContrast[]> {
  const rows = await page.evaluate(measureContrast, { selectors });
  return rows.map(({ selector, matched, texts }) => ({
    selector,
    matched,
    measured: texts.length,
    low: texts.filter((text) => text.ratio === null || text.ratio < MIN_CONTRAST).map(described),
  }));
}

/** The luminance of the topmost screen's background (the ion-content under the middle of the viewport). */
function screenBackground(): { luminance: number; colour: string } {
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const content = document.elementsFromPoint(window.innerWidth / 2, window.innerHeight * 0.6).find((element) => element.tagName === 'ION-CONTENT');
  const layer = content?.shadowRoot?.querySelector('[part~="background"]') ?? content ?? document.body;
  const colour = getComputedStyle(layer).backgroundColor;
  const [r = 255, g = 255, b = 255] = (colour.match(/[\d.]+/g) ?? []).map(Number);
  return { luminance: 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b), colour };
}

/**
 * Texts that stick out of their box or are cut off by it (but for an ellipsis the layout chose), run past the
 * screen's right edge, or lie over another text of the same layer (screen, panel or dialog).
 */
function crowdedTexts(): string[] {
  const found: string[] = [];
  const parentOf = (node: Element): Element | null => node.parentElement ?? ((node.getRootNode() as ShadowRoot).host || null);
  const ancestors = function* (element: Element) {
    for (let node: Element | null = element; node; node = parentOf(node)) yield node;
  };
  const blockOf = (element: Element): HTMLElement | null => {
    for (const node of ancestors(element)) if (node instanceof HTMLElement && getComputedStyle(node).display !== 'inline') return node;
    return null;
  };
  const scrollsSideways = (element: Element) =>
    [...ancestors(element)].some((node) => node.classList.contains('swiper') || /auto|scroll/.test(getComputedStyle(node).overflowX));
  const layerOf = (element: Element) =>
    [...ancestors(element)].find((node) => /^(ION-MODAL|ION-POPOVER|ION-ALERT|ION-TOAST|ION-ACTION-SHEET|ION-LOADING)$/.test(node.tagName) || node.classList.contains('ion-page')) ?? null;
  const label = (text: string) => `"${text.trim().slice(0, 40)}"`;
  /** Whether a line of the text starts in the middle of a word, not after a space or a hyphen. */
  const brokenWord = (node: Text): boolean => {
    const text = node.textContent ?? '';
    if (text.length > 400) return false;
    const range = document.createRange();
    let lineTop: number | null = null;
    for (let at = 0; at < text.length; at++) {
      if (/\s/.test(text[at] ?? '')) continue;
      range.setStart(node, at);
      range.setEnd(node, at + 1);
      const top = range.getBoundingClientRect().top;
      if (lineTop !== null && top > lineTop + 1 && !/[\s\-\u2010-\u2014/]/.test(text[at - 1] ?? ' ')) return true;
      lineTop = top;
    }
    return false;
  };

  /** False when something else (a panel, a bar, a backdrop) lies over the middle of the text; texts off the screen count as shown. */
  const uncovered = (owner: Element, rect: DOMRect) => {
    const [x, y] = [rect.left + rect.width / 2, rect.top + rect.height / 2];
    if (x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight) return true;
    const hit = document.elementFromPoint(x, y);
    return !!hit && (hit === owner || owner.contains(hit) || hit.contains(owner) || hit === (owner.getRootNode() as ShadowRoot).host);
  };
  const texts: { node: Text; rects: DOMRect[]; layer: Element | null }[] = [];
  const collect = (root: Document | ShadowRoot) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const owner = node.parentElement;
      if (!owner || !node.textContent?.trim() || owner.closest('script, style, noscript, template')) continue;
      if (!owner.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = Array.from(range.getClientRects()).filter((rect) => rect.width >= 1 && rect.height >= 1);
      if (rects.length === 0 || !rects.some((rect) => uncovered(owner, rect))) continue;
      texts.push({ node, rects, layer: layerOf(owner) });
      if (rects.length > 1 && brokenWord(node)) found.push(`${label(node.textContent)} breaks inside a word`);
      if (!scrollsSideways(owner) && rects.some((rect) => rect.right > window.innerWidth + 1)) found.push(`${label(node.textContent)} runs past the screen's edge`);
      const block = blockOf(owner);
      if (!block || block.clientWidth === 0) continue;
      const style = getComputedStyle(block);
      if (style.textOverflow === 'ellipsis' || /auto|scroll/.test(style.overflowX)) continue;
      const box = block.getBoundingClientRect();
      if (rects.some((rect) => rect.right > box.right + 1 || rect.left < box.left - 1)) found.push(`${label(node.textContent)} sticks out of its box`);
      if (/hidden|clip/.test(style.overflowY) && style.webkitLineClamp === 'none' && rects.some((rect) => rect.bottom > box.bottom + 1))
        found.push(`${label(node.textContent)} is cut off at its box's foot`);
    }
    for (const element of Array.from(root.querySelectorAll('*'))) if (element.shadowRoot) collect(element.shadowRoot);
  };
  collect(document);

  for (let i = 0; i < texts.length; i++) {
    for (let j = i + 1; j < texts.length; j++) {
      const [a, b] = [texts[i]!, texts[j]!];
      if (a.layer !== b.layer) continue;
      const overlapping = a.rects.some((p) => b.rects.some((q) => Math.min(p.right, q.right) - Math.max(p.left, q.left) > 2 && Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top) > 2));
      if (overlapping) found.push(`${label(a.node.textContent ?? '')} lies over ${label(b.node.textContent ?? '')}`);
    }
  }
  return found;
}

export const backgroundOfScreen = (page: Page): Promise<{ luminance: number; colour: string }> => page.evaluate(screenBackground);
export const crowded = (page: Page): Promise<string[]> => page.evaluate(crowdedTexts);
