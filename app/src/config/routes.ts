import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { RouteRecordRaw, Router } from 'vue-router';
import HomePage from '../templates/HomePage.vue';
import type { ServerPageCache } from './serverPages';

// Only the home screen is in the start bundle; the others load on first visit.
const ScreenPlaceholder = () => import('../templates/ScreenPlaceholder.vue');
const ServerScreen = () => import('../templates/ServerScreen.vue');

/** Every screen, by the name screens navigate with. */
export const ROUTES: { name: string; title: string; serverPage?: boolean; notKept?: boolean }[] = [
  { name: 'homepage', title: 'Talvo' },
  { name: 'attendance', title: 'Attendance' },
  { name: 'performance', title: 'Class Performance' },
  { name: 'konversation', title: 'Konversations', notKept: true },
  { name: 'timetable', title: 'Timetable' },
  { name: 'events', title: 'Events and News' },
  { name: 'results', title: 'Results' },
  { name: 'settings', title: 'Settings' },
  { name: 'help', title: 'Help', serverPage: true },
  { name: 'rules', title: 'Rules and Regulations', serverPage: true },
  { name: 'discipline', title: 'Discipline' },
  { name: 'sonet', title: 'REVUD' },
];

export const isRouteName = (name: string) => ROUTES.some((route) => route.name === name);

export function createAppRouter(serverPages: ServerPageCache): Router {
  const records: RouteRecordRaw[] = ROUTES.map((route) => {
    if (route.name === 'homepage') return { path: '/homepage', name: 'homepage', component: HomePage };
    if (route.serverPage) {
      return {
        path: `/${route.name}`,
        name: route.name,
        component: ServerScreen,
        props: { route: route.name, title: route.title },
        // A page that cannot be fetched keeps the current screen; with no screen yet (the app
        // started on this address), the home screen stands in rather than a blank app.
        beforeEnter: async (_to, from) => (await serverPages.ensure(route.name)) || (from.matched.length === 0 ? { name: 'homepage' } : false),
      };
    }
    return { path: `/${route.name}`, name: route.name, component: ScreenPlaceholder, props: { title: route.title } };
  });
  records.push({ path: '/:unknown(.*)*', redirect: '/homepage' });
  return createRouter({ history: createWebHashHistory(), routes: records });
}
