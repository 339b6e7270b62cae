/** Build settings of the app. */

/** The service base URL, ending in "api/v1/"; the page's own origin unless the build names one. */
export const API_BASE: string = import.meta.env.VITE_API_BASE || `${globalThis.location?.origin ?? 'http://localhost:8080'}/api/v1/`;

/** How the business is reached, shown on the contact page; a detail left empty is not shown. */
export interface ContactDetails {
  phone: string;
  wechat: string;
  email: string;
  address: string;
  hours: string;
}

export const CONTACT: ContactDetails = {
  phone: import.meta.env.VITE_CONTACT_PHONE ?? '',
  wechat: import.meta.env.VITE_CONTACT_WECHAT ?? '',
  email: import.meta.env.VITE_CONTACT_EMAIL ?? '',
  address: import.meta.env.VITE_CONTACT_ADDRESS ?? '',
  hours: import.meta.env.VITE_CONTACT_HOURS ?? '周一至周日 09:00-18:00',
};
