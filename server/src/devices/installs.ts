/**
 * Whether a device report (method 31) comes from the app installed from its package
 * rather than from the web app, which has no package to update. The report carries
 * the token of the device's push service: the web app's is the JSON of the browser's
 * push subscription (an object with its endpoint address), the installed app's a bare
 * registration token, which never starts with a brace.
 */
export function isInstalledApp(pushToken: string | null | undefined): boolean {
  return typeof pushToken === 'string' && pushToken.trim() !== '' && !pushToken.trimStart().startsWith('{');
}

/** The version of the installed app the device last reported; undefined for the web app and for a device that never reported. */
export function installedVersion(device: { appversion: string | undefined; pushToken: string | null | undefined }): string | undefined {
  return isInstalledApp(device.pushToken) ? device.appversion : undefined;
}
