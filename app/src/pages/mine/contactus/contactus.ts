import { reactive } from 'vue';
import type { ContactInfo } from '@hl/contract';
import { CONTACT, type ContactDetails } from '../../../config.ts';
import type { PageContext } from '../../../shell/context.ts';

/** The details the business keeps, each in place of the build's; the build's stand where it keeps none. */
export function withServiceContact(build: ContactDetails, service: ContactInfo): ContactDetails {
  const pick = (kept: string, built: string) => kept.trim() || built;
  return { ...build, phone: pick(service.phone, build.phone), email: pick(service.email, build.email), address: pick(service.address, build.address) };
}

/** The contact page: the build's details at once, then those the service keeps. */
export function createContactusPage(ctx: PageContext, build: ContactDetails = CONTACT) {
  const state = reactive({ contact: { ...build } });
  return {
    state,

    /** A refusal or a failure leaves the build's details. */
    onLoad(): void {
      void ctx.api('contactInfo', {}).then(({ data }) => {
        state.contact = withServiceContact(build, data);
      });
    },
  };
}
