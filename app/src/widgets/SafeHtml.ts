import { defineComponent, h } from 'vue';
import { sanitizeHtml } from '../services/sanitize';

/** Renders a server HTML fragment with scripts and unsafe markup removed. */
export default defineComponent({
  name: 'SafeHtml',
  props: {
    html: { type: null, required: false, default: '' },
    tag: { type: String, default: 'span' },
  },
  setup(props) {
    return () => h(props.tag, { innerHTML: sanitizeHtml(props.html) });
  },
});
