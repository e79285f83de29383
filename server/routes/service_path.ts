// The one line between the service's own API and the app it serves: the headers, the files and
// the 404 all ask here.

/** Every route of the service's API lives under this prefix; every other path is the app's. */
export const servicePrefix = '/v1';

/** True for the prefix itself and anything under it, with or without a query. */
export function isServicePath(url: string): boolean {
  return (
    url === servicePrefix ||
    url.startsWith(`${servicePrefix}/`) ||
    url.startsWith(`${servicePrefix}?`)
  );
}
