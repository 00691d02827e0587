// Addresses the server answers itself, never with the app's page: the cloud calls, stored files, the
// operator console and the short links in collection and invitation codes (which redirect into the app).
// The service worker leaves navigations to them to the network.
export const SERVER_PATHS: readonly RegExp[] = [/^\/(cloud|storage|console|pay|i)(\/|$|\?)/];

/** True when a path (with or without its query) belongs to the server rather than the app. */
export function servedByServer(path: string): boolean {
  return SERVER_PATHS.some((re) => re.test(path));
}
