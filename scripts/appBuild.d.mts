/** The file whose age stands for the build's. */
export const builtIndex: string;
export const deskBuiltIndex: string;
/** Whether app/dist is missing or older than a source of the app. */
export function appBuildIsStale(): boolean;
/** Whether desk/dist is missing or older than a source of the desk. */
export function deskBuildIsStale(): boolean;
