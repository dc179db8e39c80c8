import type { InjectionKey } from 'vue';
import type { Platform } from '../platform/types';
import { createAlertService } from '../services/alertService';
import type { Dialogs } from '../services/dialogs';
import { createRequestsService } from '../services/RequestsService';
import { createStudentService } from '../services/studentService';
import { createTransport, type Transport } from '../services/transport';
import type { HomepageController } from '../controllers/homepageController';
import { createDeviceRegistration } from './deviceRegistration';
import { createServerPageCache } from './serverPages';
import type { HostName, Settings } from './settings';

/** The one place that wires the services together. */
export function createTalvo(platform: Platform, settings: Settings, dialogs: Dialogs) {
  // The store is built after the transport, which reads the envelope values through it at request time.
  const source = {
    getUUID: (): string | undefined => studentService.getUUID(),
    getRollNo: (): string | null | undefined => studentService.getRollNo(),
  };
  const transport: Transport = createTransport(platform.http, settings.serviceurl, source);
  const studentService = createStudentService({ transport, storage: platform.storage, dialogs, platformReady: platform.lifecycle.ready() });
  const requestsService = createRequestsService(transport, settings.appversion);
  const alertService = createAlertService(platform);
  const registration = createDeviceRegistration({
    platform,
    requests: requestsService,
    dialogs,
    appversion: settings.appversion,
    pushSenderId: settings.pushSenderId,
  });
  const hostName: HostName = { url: settings.serviceurl };
  return {
    platform,
    settings,
    dialogs,
    hostName,
    transport,
    studentService,
    requestsService,
    alertService,
    registration,
    serverPages: createServerPageCache(transport),
    /** The home screen's logic lives for the whole run, so it is kept here once made. */
    home: null as HomepageController | null,
  };
}

export type Talvo = ReturnType<typeof createTalvo>;

export const TALVO: InjectionKey<Talvo> = Symbol('talvo');
