import type { Component } from 'vue';

/** The names screens navigate with. */
export type RouteName =
  | 'homepage'
  | 'attendance'
  | 'performance'
  | 'konversation'
  | 'timetable'
  | 'events'
  | 'results'
  | 'settings'
  | 'help'
  | 'rules'
  | 'discipline'
  | 'sonet';

export interface RouteEntry {
  name: RouteName;
  /** The address after the `#`. */
  address: `/${string}`;
  /** The title bar of the screen, and the tile label where a tile opens it. */
  title: string;
  /** The screen's page, fetched on the first visit. */
  page: () => Promise<Component>;
  /** Open to a signed-out student. Every other route asks for sign-in first. */
  open?: true;
  /** Rebuilt on every visit; the screen handles the back key itself. */
  notKept?: true;
  /** The screen page comes from the server, at this address under the service base URL. */
  serverPage?: string;
}

/** Every screen of the app. Nothing else lists routes: tiles, cards, navigation and the router read this. */
export const ROUTE_TABLE: readonly RouteEntry[] = [
  { name: 'homepage', address: '/homepage', title: 'Talvo', page: () => import('../templates/HomePage.vue'), open: true },
  { name: 'attendance', address: '/attendance', title: 'Attendance', page: () => import('../templates/AttendancePage.vue') },
  { name: 'performance', address: '/performance', title: 'Class Performance', page: () => import('../templates/PerformancePage.vue') },
  { name: 'konversation', address: '/konversation', title: 'Konversations', page: () => import('../templates/KonversationPage.vue'), notKept: true },
  { name: 'timetable', address: '/timetable', title: 'Timetable', page: () => import('../templates/TimetablePage.vue') },
  { name: 'events', address: '/events', title: 'Events and News', page: () => import('../templates/EventsPage.vue') },
  { name: 'results', address: '/results', title: 'Results', page: () => import('../templates/ResultsPage.vue') },
  { name: 'settings', address: '/settings', title: 'Settings', page: () => import('../templates/SettingsPage.vue') },
  { name: 'help', address: '/help', title: 'Help', page: () => import('../templates/HelpPage.vue'), serverPage: 'talvo/help.php' },
  { name: 'rules', address: '/rules', title: 'Rules and Regulations', page: () => import('../templates/RulesPage.vue'), serverPage: 'talvo/rulesandregulations.php', open: true },
  { name: 'discipline', address: '/discipline', title: 'Discipline', page: () => import('../templates/DisciplinePage.vue') },
  { name: 'sonet', address: '/sonet', title: 'REVUD', page: () => import('../templates/SonetPage.vue') },
];

export const DEFAULT_ROUTE: RouteName = 'homepage';

export function routeNamed(name: string): RouteEntry | undefined {
  return ROUTE_TABLE.find((route) => route.name === name);
}

export const isRouteName = (name: string): name is RouteName => routeNamed(name) !== undefined;

/** Whether opening `name` asks a signed-out student to sign in; false for names that are no route. */
export function needsSignIn(name: string): boolean {
  const route = routeNamed(name);
  return route !== undefined && !route.open;
}
