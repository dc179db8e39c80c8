/*
 * Checks the helpers that give Ionic's elements their accessible names: panelTitle, which reads a
 * title out of a panel's content, and keepAccessibleNames, which applies names, hidden marks and
 * tab stops to a document and keeps doing so until stopped. The tests build elements by hand, with
 * shadow roots where Ionic would have them, start the keeper and wait a task before reading the
 * attributes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { keepAccessibleNames, panelTitle } from '../../src/widgets/accessibleNames';

/** An `ion-modal` as Ionic draws it: the content in the light tree, the dialog element in its shadow. */
function modal(content: string): { modal: HTMLElement; dialog: HTMLElement } {
  const element = document.createElement('ion-modal');
  element.innerHTML = content;
  const dialog = document.createElement('div');
  dialog.setAttribute('role', 'dialog');
  // The root is open so that code outside the element can reach the dialog through shadowRoot; a
  // closed one would give null.
  element.attachShadow({ mode: 'open' }).append(dialog);
  document.body.append(element);
  return { modal: element, dialog };
}

/**
 * A zero timeout runs as a later task, after the promise and mutation observer callbacks already
 * queued.
 */
const passes = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let stop: (() => void) | undefined;
afterEach(() => {
  // Stopped before the body is emptied, so no keeper lives on into the next test. The panelTitle
  // tests start none, hence the optional call.
  stop?.();
  stop = undefined;
  document.body.innerHTML = '';
});

describe('panelTitle', () => {
  it.each([
    ['its ion-title', '<ion-header><ion-toolbar><ion-title><span> Event  Pass </span></ion-title><ion-buttons><ion-button>Close</ion-button></ion-buttons></ion-toolbar></ion-header>', 'Event Pass'],
    ["its toolbar's text without the buttons", '<ion-toolbar><div>Bitcoin basics</div><ion-buttons><ion-button>Close</ion-button></ion-buttons></ion-toolbar>', 'Bitcoin basics'],
    ['the element marked as its title, when the toolbar is empty', '<ion-toolbar><div></div></ion-toolbar><span data-panel-title>Bitcoin basics</span><h2>Quiz</h2>', 'Bitcoin basics'],
    ['its first heading', '<ion-content><h2>Cultural Night</h2><h3>Photos</h3></ion-content>', 'Cultural Night'],
    ['nothing from a panel inside it', '<ion-content><ion-modal><ion-title>Photo 1</ion-title></ion-modal></ion-content>', ''],
  ])('names a panel by %s', (_, content, title) => {
    // The titles come back trimmed and with runs of spaces joined: " Event  Pass " gives "Event
    // Pass". A panel without a title of its own gives an empty string.
    expect(panelTitle(modal(content).modal)).toBe(title);
  });
});

describe('keepAccessibleNames', () => {
  it("names each panel's dialog after its title and follows the title as it changes", async () => {
    const signin = modal('<ion-toolbar><ion-title>Register</ion-title></ion-toolbar>');
    const untitled = modal('<div class="walkthrough"></div>');
    // This panel has no title to offer, so the label it already carries must survive.
    untitled.dialog.setAttribute('aria-label', 'Registration steps');
    stop = keepAccessibleNames(document);
    await passes();
    expect(signin.dialog.getAttribute('aria-label')).toBe('Register');
    expect(untitled.dialog.getAttribute('aria-label')).toBe('Registration steps');

    // This changes the text inside the existing text node and adds or removes no node, so watching
    // for child changes alone would miss it.
    signin.modal.querySelector('ion-title')!.firstChild!.textContent = 'Activate';
    await passes();
    expect(signin.dialog.getAttribute('aria-label')).toBe('Activate');
  });

  it('hides the icons nobody named, names spinners "Loading" and lets the keyboard into scrolling areas', async () => {
    document.body.innerHTML = `
      <ion-button aria-label="Close"><ion-icon id="close"></ion-icon></ion-button>
      <ion-icon id="present" aria-label="present"></ion-icon>
      <ion-spinner id="dots"></ion-spinner><ion-spinner id="named" aria-label="Loading talks"></ion-spinner>
      <ion-content id="content"></ion-content>`;
    const content = document.getElementById('content')!;
    const scroller = document.createElement('div');
    scroller.className = 'inner-scroll';
    // The scrolling element sits in the shadow root, where a query on the document does not find
    // it.
    content.attachShadow({ mode: 'open' }).append(scroller);
    stop = keepAccessibleNames(document);
    await passes();
    expect(document.getElementById('close')!.getAttribute('aria-hidden')).toBe('true');
    // An icon with a label of its own carries meaning, so it stays visible to screen readers; the
    // one in the button has none and is hidden.
    expect(document.getElementById('present')!.hasAttribute('aria-hidden')).toBe(false);
    expect(document.getElementById('dots')!.getAttribute('aria-label')).toBe('Loading');
    expect(document.getElementById('named')!.getAttribute('aria-label')).toBe('Loading talks');
    expect(scroller.getAttribute('tabindex')).toBe('0');

    // Icons that come later, with a screen, are seen to as well.
    const later = document.createElement('ion-icon');
    document.body.append(later);
    await passes();
    expect(later.getAttribute('aria-hidden')).toBe('true');
  });

  it('waits for an icon to draw itself before deciding, since it holds its name back until then', async () => {
    // Ionicons takes the aria-label off the element when it loads and puts it back when it draws.
    let draw!: () => void;
    const icon = Object.assign(document.createElement('ion-icon'), {
      // The promise stays open until the test calls draw. That function exists only once
      // componentOnReady has been called, so the keeper must have asked for it by then.
      componentOnReady: () => new Promise<void>((resolve) => (draw = resolve)),
    });
    document.body.append(icon);
    stop = keepAccessibleNames(document);
    await passes();
    // The icon has no label yet, but it is not drawn either, so nothing may be decided so far.
    expect(icon.hasAttribute('aria-hidden')).toBe(false);
    // The label returns before the draw is reported, the order in which the keeper has to find it.
    icon.setAttribute('aria-label', 'absent');
    draw();
    await passes();
    expect(icon.hasAttribute('aria-hidden')).toBe(false);
  });

  it('does nothing more once stopped', async () => {
    stop = keepAccessibleNames(document);
    stop();
    // Cleared so that afterEach does not call the same stop a second time.
    stop = undefined;
    // An unnamed icon like this one is hidden while the keeper runs, so the missing attribute
    // shows that it has stopped.
    document.body.append(document.createElement('ion-icon'));
    await passes();
    expect(document.querySelector('ion-icon')!.hasAttribute('aria-hidden')).toBe(false);
  });
});
