/**
 * What Ionic's overlays, icons, spinners and scrolling areas leave out, given in one place for every
 * screen: a panel (`ion-modal`) is named after the title it shows; an icon its template did not name
 * is decoration (Ionic makes every icon an image, and an image without a name tells a listener
 * nothing but "image"), so it is hidden: an icon that means something gets an `aria-label`; a spinner
 * is named "Loading"; and the scrolling area of each `ion-content` takes the keyboard focus, so that a
 * page of text with nothing to tap in it can still be scrolled from a keyboard.
 *
 * Ionic reads a modal's `aria-label` once, when the element first loads, and a panel's title
 * changes while it is open (the sign-in form's steps, the notification list's selection), so
 * the name is written on the modal's dialog element itself whenever its content changes.
 */

const SPINNER_NAME = 'Loading';

/** The visible text of an element, on one line. */
const textOf = (element: Element | null | undefined): string => (element?.textContent ?? '').replace(/\s+/g, ' ').trim();

/** Whether `element` belongs to `modal` itself rather than to a panel inside it. */
const ownedBy = (modal: Element, element: Element): boolean => element.closest('ion-modal') === modal;

/** The first of the panel's own elements that `selector` finds. */
const ownFirst = (modal: Element, selector: string): Element | undefined => Array.from(modal.querySelectorAll(selector)).find((element) => ownedBy(modal, element));

/**
 * The title a panel shows: its `ion-title`; else the text of its toolbar outside the toolbar's
 * buttons; else the element marked `data-panel-title`; else its first heading.
 */
export function panelTitle(modal: Element): string {
  const title = textOf(ownFirst(modal, 'ion-title'));
  if (title) return title;
  const toolbar = ownFirst(modal, 'ion-toolbar');
  const bar = Array.from(toolbar?.children ?? [])
    .filter((child) => child.tagName !== 'ION-BUTTONS')
    .map(textOf)
    .filter(Boolean)
    .join(' ');
  if (bar) return bar;
  return textOf(ownFirst(modal, '[data-panel-title]')) || textOf(ownFirst(modal, 'h1, h2, h3'));
}

function nameModal(modal: Element): void {
  const dialog = modal.shadowRoot?.querySelector('[role="dialog"]');
  const title = panelTitle(modal);
  // A panel without a title keeps the `aria-label` its template gave it.
  if (!dialog || !title || dialog.getAttribute('aria-label') === title) return;
  dialog.setAttribute('aria-label', title);
}

interface StencilElement extends Element {
  componentOnReady?(): Promise<unknown>;
}

const drawn = new WeakSet<Element>();
const drawing = new WeakSet<Element>();

/**
 * Runs `then` on an Ionic element once it has drawn itself, and on every later pass. Before that an
 * icon has lent its `aria-label` to its first drawing and a modal has no dialog element yet.
 */
function whenDrawn(element: StencilElement, then: (element: Element) => void): void {
  if (drawn.has(element) || !element.componentOnReady) {
    then(element);
    return;
  }
  if (drawing.has(element)) return;
  drawing.add(element);
  void element.componentOnReady().then(() => {
    drawn.add(element);
    then(element);
  });
}

function hideUnnamedIcon(icon: Element): void {
  if (!icon.hasAttribute('aria-label') && !icon.hasAttribute('aria-labelledby') && !icon.hasAttribute('aria-hidden')) icon.setAttribute('aria-hidden', 'true');
}

function focusableScroller(content: Element): void {
  const scroller = content.shadowRoot?.querySelector('.inner-scroll');
  if (scroller && !scroller.hasAttribute('tabindex')) scroller.setAttribute('tabindex', '0');
}

function nameSpinner(spinner: Element): void {
  if (!spinner.hasAttribute('aria-label') && !spinner.hasAttribute('aria-labelledby')) spinner.setAttribute('aria-label', SPINNER_NAME);
}

const matching = (root: Element, selector: string): Element[] => [...(root.matches(selector) ? [root] : []), ...root.querySelectorAll(selector)];

/** Everything in `root` (itself included) that this keeps right. */
function nameWithin(root: Element): void {
  matching(root, 'ion-modal').forEach((modal) => whenDrawn(modal, nameModal));
  matching(root, 'ion-content').forEach((content) => whenDrawn(content, focusableScroller));
  matching(root, 'ion-icon:not([aria-hidden])').forEach((icon) => whenDrawn(icon, hideUnnamedIcon));
  matching(root, 'ion-spinner:not([aria-label])').forEach(nameSpinner);
}

/**
 * Keeps all this right from now on; returns the function that stops it. After the first pass over
 * the whole document, only what changed is looked at: the elements added, and the panel whose
 * content changed (its title may be another now).
 */
export function keepAccessibleNames(root: Document = document): () => void {
  let queued = false;
  let stopped = false;
  const added = new Set<Element>();
  const changedPanels = new Set<Element>();
  const flush = () => {
    queued = false;
    if (stopped) return;
    const roots = [...added];
    const panels = [...changedPanels];
    added.clear();
    changedPanels.clear();
    for (const element of roots) if (element.isConnected) nameWithin(element);
    for (const modal of panels) if (modal.isConnected) whenDrawn(modal, nameModal);
  };
  const queue = () => {
    if (queued || stopped) return;
    queued = true;
    queueMicrotask(flush);
  };
  const panelOf = (node: Node): Element | null => (node instanceof Element ? node : node.parentElement)?.closest('ion-modal') ?? null;
  // Attributes are not watched: the names written here would otherwise wake the watcher again.
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) if (node instanceof Element) added.add(node);
      const panel = panelOf(record.target);
      if (panel) changedPanels.add(panel);
    }
    queue();
  });
  observer.observe(root.documentElement, { childList: true, subtree: true, characterData: true });
  // A modal draws its dialog element when it first presents, after the content that names it.
  const presented = (event: Event) => {
    if (event.target instanceof Element) changedPanels.add(event.target);
    queue();
  };
  root.addEventListener('ionModalWillPresent', presented);
  root.addEventListener('ionModalDidPresent', presented);
  added.add(root.documentElement);
  queue();
  return () => {
    stopped = true;
    observer.disconnect();
    root.removeEventListener('ionModalWillPresent', presented);
    root.removeEventListener('ionModalDidPresent', presented);
  };
}
