import { accountHandlers } from './accountHandlers.js';
import { classHandlers } from './classHandlers.js';
import type { DeskHandlers } from './context.js';
import { disciplineHandlers } from './disciplineHandlers.js';
import { importHandlers } from './importHandlers.js';
import { doorHandlers } from './doorHandlers.js';
import { markHandlers } from './markHandlers.js';
import { noticeHandlers } from './noticeHandlers.js';
import { reportHandlers } from './reportHandlers.js';

/** Every route's handler, each subsystem's from its own file. */
export const deskHandlers: DeskHandlers = { ...accountHandlers, ...classHandlers, ...markHandlers, ...disciplineHandlers, ...reportHandlers, ...importHandlers, ...noticeHandlers, ...doorHandlers };
