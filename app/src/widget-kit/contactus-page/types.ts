import { CONTACT, type ContactDetails } from '../../config.ts';

export interface ContactusPageProps {
  /** The app's name. */
  plat?: string;
  /** The business's contact details; the build's settings unless given. */
  contact?: ContactDetails;
}

export const CONTACTUS_PAGE_DEFAULTS = {
  plat: '',
  contact: () => CONTACT,
} satisfies Record<keyof ContactusPageProps, unknown>;
