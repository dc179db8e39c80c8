import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createWebHashHistory } from '@ionic/vue-router';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/palettes/dark.class.css';
import './theme.css';
import App from './templates/App.vue';
import { createPlatform } from './platform';
import { readSettings } from './config/settings';
import { createTalvo, TALVO } from './shell/app';
import { runStartupSequence } from './shell/startup';
import { loadExtensionScript } from './config/extensionScript';
import { createIonicDialogs } from './templates/ionicDialogs';
import { keepAccessibleNames } from './widgets/accessibleNames';
import { loadSanitizers } from './services/sanitize';
import { DEFAULT_ROUTE, routeNamed } from './shell/screens';

async function launch(): Promise<void> {
  // Fetched beside the start-up, so that it is there by the time server styles arrive.
  void loadSanitizers();
  // The home screen is the first screen of nearly every start: its page is fetched beside the
  // platform rather than after it; the router then finds it loaded. A failure here is the router's to report.
  void routeNamed(DEFAULT_ROUTE)?.page().catch(() => undefined);
  const settings = readSettings();
  // The platform comes first: its back history must hear the browser's back before the router does.
  const platform = await createPlatform();
  const talvo = createTalvo(platform, settings, createIonicDialogs(platform.lifecycle), createWebHashHistory());
  const router = talvo.router;
  // Before the first screen paints, so that a dark phone never sees it light first.
  talvo.appearance.applyTo(document.documentElement);
  const app = createApp(App).use(IonicVue, { mode: 'md', swipeBackEnabled: false }).use(router).provide(TALVO, talvo);

  loadExtensionScript(settings);

  // Record requests are bound to the device, so the first screen waits for its identifier.
  await platform.lifecycle.ready();
  talvo.studentService.setUUID(await platform.device.id());
  runStartupSequence({ platform, studentService: talvo.studentService, alertService: talvo.alertService, registration: talvo.registration });

  await router.isReady();
  // With the home page already fetched, all of the above runs in one task; the first paint of the
  // screen gets a task of its own, so that the phone is not blocked for both at once.
  await new Promise((resolve) => setTimeout(resolve, 0));
  keepAccessibleNames();
  app.mount('#app');
  // The first screen has made its requests; once they are answered, the other screens' code is
  // fetched while the phone is idle, so that a tap later needs nothing from the network.
  talvo.prefetch.start();
  // An alert's overlay is fetched at its first use; a first start's sign-in prompt is one, so it comes now.
  void import('@ionic/core/components/ion-alert.js').catch(() => undefined);
  // The web app keeps itself for offline starts; the Android shell ships its files and has its own update pane.
  if (import.meta.env.PROD && !platform.lifecycle.isNative) void import('./shell/registerServiceWorker').then((sw) => sw.registerServiceWorker());
}

void launch();
