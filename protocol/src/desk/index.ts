export * from './accounts.js';
export * from './errors.js';
export * from './routes.js';
