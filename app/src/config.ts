/** Build settings of the app. */

/** The service base URL, ending in "api/v1/"; the page's own origin unless the build names one. */
export const API_BASE: string = import.meta.env.VITE_API_BASE || `${globalThis.location?.origin ?? 'http://localhost:8080'}/api/v1/`;
