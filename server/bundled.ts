import { fileURLToPath } from 'node:url';

/** The data shipped with the service: National Bank days, demo banks, logos, flags, ad pictures. */
export const fixturesDir = fileURLToPath(new URL('./fixtures/', import.meta.url));
