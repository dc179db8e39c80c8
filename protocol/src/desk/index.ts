export * from './accounts.js';
export * from './errors.js';
export * from './routes.js';
export * from './classes.js';
export * from './discipline.js';
export * from './marks.js';
export * from './reports.js';
export * from './door.js';
