import { defineComponent, h, type PropType } from 'vue';
import { sanitizeHtml } from '../services/sanitize';

/**
 * What the fragment paints stays in its box (a shadow's width around it aside): a
 * long unbroken line, or sizes that only add up too wide, are cut at the box's edge
 * instead of covering the rest of the screen. `clip`, unlike `hidden`, leaves margins
 * collapsing and scrolling as they were.
 */
export const SERVER_CONTENT_CLIP = Object.freeze({ overflow: 'clip', overflowClipMargin: '0.5rem' });

/**
 * Renders a server HTML fragment with scripts and unsafe markup removed. A link in
 * the fragment never navigates the app's own window: the click goes to `onLink`
 * (which opens the external browser) and is otherwise dropped.
 */
export default defineComponent({
  name: 'SafeHtml',
  props: {
    html: { type: null, required: false, default: '' },
    tag: { type: String, default: 'span' },
    onLink: { type: Function as PropType<(href: string) => void>, required: false, default: undefined },
  },
  setup(props) {
    function onClick(event: MouseEvent) {
      const root = event.currentTarget;
      const target = event.target;
      if (!(root instanceof Element) || !(target instanceof Element)) return;
      const link = target.closest('a[href]');
      if (!link || !root.contains(link)) return;
      event.preventDefault();
      // The link is the tap's meaning; a surrounding card must not act on it too.
      event.stopPropagation();
      const href = link.getAttribute('href') ?? '';
      // An in-page anchor has nowhere to go outside the app.
      if (href !== '' && !href.startsWith('#')) props.onLink?.(href);
    }
    return () => h(props.tag, { innerHTML: sanitizeHtml(props.html), onClick, style: SERVER_CONTENT_CLIP });
  },
});
