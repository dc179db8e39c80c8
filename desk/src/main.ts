/*
 * Starts the desk in the browser: builds it on the web platform with a history under the build's
 * base URL, and provides it to the components under `DESK`.
 */
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createWebHistory } from '@ionic/vue-router';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import './theme.css';
import App from './templates/App.vue';
import { createWebPlatform } from './platform/web';
import { createDesk, DESK } from './shell/app';

async function launch(): Promise<void> {
  const desk = createDesk(createWebPlatform(), createWebHistory(import.meta.env.BASE_URL));
  const app = createApp(App).use(IonicVue, { mode: 'md' }).use(desk.router).provide(DESK, desk);
  // Mounting waits for the first navigation, so the first render already has its route.
  await desk.router.isReady();
  app.mount('#desk');
}

void launch();
