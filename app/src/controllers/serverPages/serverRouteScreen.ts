import { computed, reactive } from 'vue';
import type { Platform } from '../../platform/types';
import type { Outcome } from '../../services/outcome';
import type { ScreenActions, ScreenValues } from '../../services/screenPage';
import { createLifetime } from '../common/lifetime';
import { closeOnBack } from '../common/closeOnBack';
import { createScreenLoad, type LoadContext } from '../common/screenLoad';

/** The slider settings the server pages may use; the registration walkthrough uses the same. */
export const SLIDER_OPTIONS = Object.freeze({
  direction: 'vertical',
  slidesPerView: 1,
  pagination: Object.freeze({ clickable: true }),
  navigation: false,
} as const);

export type SliderOptions = typeof SLIDER_OPTIONS;

export interface CollegeContact {
  label: string;
  phone: string;
}

export const COLLEGE_CONTACTS: readonly CollegeContact[] = [
  { label: 'College', phone: '+91 40 2345 6780' },
  { label: 'Principle', phone: '+91 40 2345 6781' },
];

/** The registration steps, in order, one picture each. */
export const REGISTRATION_STEPS: readonly string[] = [
  'Tap the picture at the top right of the home screen',
  'Enter your mobile number and Talvo ID, then tap Register',
  'Enter the six-digit activation code from the SMS',
  'Tap Activate: your record is on the home screen',
];

export interface ServerRouteDeps {
  /** The screen's name, which the server's page can read, and its title. */
  route: string;
  title: string;
  /** The pages the server supplies, by screen name. */
  serverPages: { load(route: string): Promise<Outcome<string>> };
  platform: Pick<Platform, 'external' | 'lifecycle'>;
  loadContext: LoadContext;
}

/**
 * A screen whose page the server supplies (Help, Rules). The screen opens at once and fetches
 * its page (kept for the run once it came), saying so when it could not; it binds the page to
 * the values and operations the page may use and owns the two built-in panels the page can open.
 */
export function createServerRouteScreen({ route, title, serverPages, platform, loadContext }: ServerRouteDeps) {
  const lifetime = createLifetime();
  const state = reactive({
    route,
    title,
    template: '',
    registerOpen: false,
    contactsOpen: false,
  });
  const load = createScreenLoad(lifetime, loadContext, {
    what: title,
    load: () => serverPages.load(route),
    apply: (page: string) => (state.template = page),
  });

  const helpRegister = () => (state.registerOpen = true);
  const closeHelpRegister = () => (state.registerOpen = false);
  const helpCollegeContacts = () => (state.contactsOpen = true);
  const closeHelpCollegeContacts = () => (state.contactsOpen = false);

  function dial(phone: string): void {
    platform.external.dial(phone);
  }

  /** A plain link in the page: numbers go to the dialler, anything else to the external browser. */
  function openLink(href: string): void {
    if (/^tel:/i.test(href)) dial(decodeURIComponent(href.slice(4)));
    else if (/^(https?|mailto):/i.test(href)) platform.external.openInBrowser(href);
  }

  const values = computed<ScreenValues>(() => ({ options: SLIDER_OPTIONS, route: { name: route, title: state.title } }));

  // The only operations a server page can reach.
  const actions: ScreenActions = {
    helpRegister,
    closeHelpRegister,
    helpCollegeContacts,
    closeHelpCollegeContacts,
  };

  return {
    state,
    load,
    values,
    actions,
    options: SLIDER_OPTIONS,
    steps: REGISTRATION_STEPS,
    contacts: COLLEGE_CONTACTS,

    start(): void {
      closeOnBack(platform.lifecycle, lifetime, () => state.registerOpen, closeHelpRegister);
      closeOnBack(platform.lifecycle, lifetime, () => state.contactsOpen, closeHelpCollegeContacts);
      load.start();
    },
    dispose(): void {
      lifetime.dispose();
    },

    helpRegister,
    closeHelpRegister,
    helpCollegeContacts,
    closeHelpCollegeContacts,
    dial,
    openLink,
  };
}

export type ServerRouteScreen = ReturnType<typeof createServerRouteScreen>;
