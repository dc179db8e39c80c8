import type { DeviceReportAnswer } from '@talvo/protocol';
import type { Basics } from '../basics.js';
import type { MethodRegistry } from '../http/dispatch.js';
import { latestRelease, packagePath } from '../releases/repository.js';
import { isNewer } from '../releases/version.js';
import { badRequest } from '../http/errors.js';
import { clientNetwork } from '../http/clientNetwork.js';
import { tooManyNewDevices } from './newDevices.js';
import { installedVersion } from './installs.js';
import { isPushToken } from './pushToken.js';
import { expireIfUnseen, saveDeviceReport, type NewDeviceBound } from './repository.js';

/** What the device report is handed. */
export interface DeviceReportServices extends Basics {
  /** Answer `clearStorage` to the device report. */
  clearStorage: boolean;
  /** How many devices the server has not seen one network may add in an hour. */
  newDevices: NewDeviceBound;
  /** A bound phone not seen for this long is signed out. */
  phoneExpiryMs: number;
}

export function registerDeviceMethods(registry: MethodRegistry<DeviceReportServices>): void {
  // Flags in this answer are JSON booleans, not the texts "true"/"false": the
  // app honours any true value here, and the text "false" would read as true.
  registry.register('31', async (input, { services, request, now }) => {
    const { db } = services;
    if (!isPushToken(input.devicetoken)) throw badRequest('Field "devicetoken" is not a push token: a registration token or the JSON of a push subscription.');
    // A phone unseen for longer than the college allows is signed out before this report counts as seeing it.
    await expireIfUnseen(db, input.UUID, new Date(now.getTime() - services.phoneExpiryMs).toISOString(), now);
    const refused = await saveDeviceReport(
      db,
      {
        uuid: input.UUID,
        pushToken: input.devicetoken,
        ostype: input.ostype,
        appversion: input.appversion,
        registeredTimestamp: input.registeredTimeStamp,
      },
      clientNetwork(request.ip),
      services.newDevices,
      now,
    );
    if (refused) throw tooManyNewDevices(refused);
    const latest = await latestRelease(db);
    // Only the installed app is offered a package; the web app is always the server's newest build.
    const installed = installedVersion({ appversion: input.appversion, pushToken: input.devicetoken });
    const update = latest !== undefined && installed !== undefined && isNewer(latest.version, installed);
    const answer: DeviceReportAnswer = {
      clearStorage: services.clearStorage,
      update,
      updateurl: update && latest ? services.absoluteUrl(request, packagePath(latest.version)) : '',
      latestversion: latest?.version ?? '',
    };
    return answer;
  });
}
