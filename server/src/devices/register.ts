import type { MethodRegistry } from '../http/dispatch';
import { envelope, type EnvelopeFields } from '../http/envelope';
import { latestRelease, packagePath } from '../releases/repository';
import { isNewer } from '../releases/version';
import { materialiseNotifications } from '../notifications/repository';
import { saveDeviceReport } from './repository';

interface DeviceReportRequest extends EnvelopeFields {
  UUID: string;
  devicetoken: string;
  registeredTimeStamp: string;
  ostype: string;
  appversion: string;
  appname: string;
}

const shortText = { type: 'string', maxLength: 64 };

export const deviceReportSchema = envelope({
  family: 'text-role',
  rollno: false,
  fields: {
    devicetoken: { type: 'string', minLength: 1, maxLength: 4096 },
    // The phone's local time as it formats it ("2017-02-03 7:5:9"); kept as sent.
    registeredTimeStamp: shortText,
    ostype: shortText,
    appversion: shortText,
    appname: shortText,
  },
  required: ['UUID', 'devicetoken', 'registeredTimeStamp', 'ostype', 'appversion', 'appname'],
});

/**
 * Flags in this answer are JSON booleans, not the texts "true"/"false": the
 * app honours any true value here, and the text "false" would read as true.
 */
export interface DeviceReportAnswer {
  clearStorage: boolean;
  update: boolean;
  updateurl: string;
  latestversion: string;
}

export function registerDeviceMethods(registry: MethodRegistry): void {
  registry.registerMethod<DeviceReportRequest>('31', deviceReportSchema, (input, { services, request, now }) => {
    const { db } = services;
    saveDeviceReport(
      db,
      {
        uuid: input.UUID,
        pushToken: input.devicetoken,
        ostype: input.ostype,
        appversion: input.appversion,
        registeredTimestamp: input.registeredTimeStamp,
      },
      now,
    );
    materialiseNotifications(db, input.UUID, now);
    const latest = latestRelease(db);
    const update = latest !== undefined && isNewer(latest.version, input.appversion);
    const answer: DeviceReportAnswer = {
      clearStorage: services.clearStorage,
      update,
      updateurl: update && latest ? services.absoluteUrl(request, packagePath(latest.version)) : '',
      latestversion: latest?.version ?? '',
    };
    return answer;
  });
}
