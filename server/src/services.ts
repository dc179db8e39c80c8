import type { DeskServices } from './desk/services.js';
import type { DeviceReportServices } from './devices/register.js';
import type { HomeServices } from './home/methods.js';
import type { KonversationServices } from './konversations/keptAnswers.js';
import type { LinkRouteServices } from './links/services.js';
import type { NotificationServices } from './notifications/methods.js';
import type { RecordServices } from './records/cache.js';
import type { SignInServices } from './signin/services.js';

/**
 * What the modules of one server instance are handed, built once by
 * buildApp: every module's slice in one object. Each module names only its
 * own slice (a Basics and what it adds), so that nothing below this file
 * imports it.
 */
export interface Services
  extends DeskServices,
    DeviceReportServices,
    HomeServices,
    KonversationServices,
    LinkRouteServices,
    NotificationServices,
    RecordServices,
    SignInServices {}
