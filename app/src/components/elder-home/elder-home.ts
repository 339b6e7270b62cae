import { computed, reactive } from 'vue';
import { CONTACT, type ContactDetails } from '../../config.ts';
import { saveElderMode } from '../../shell/elder-account.ts';
import type { PageContext } from '../../shell/context.ts';
import { offersElderMode } from '../../shell/elder-mode.ts';
import { STORAGE_PRIVACY } from '../../shell/storage-keys.ts';
import { withServiceContact } from '../../pages/mine/contactus/contactus.ts';

/**
 * The home screen's 长辈版 pieces: the one-tap call to customer service while in it, and the
 * offer of it, made once at first start, after the privacy consent.
 */
export function createElderHome(ctx: PageContext, build: ContactDetails = CONTACT) {
  const { host, globalData } = ctx;
  const state = reactive({ phone: build.phone, offering: false });
  let phoneAsked = false;

  return {
    state,
    elder: globalData.elder,
    /** The offer shows while the home screen is the one on top, never over another screen. */
    offerShown: computed(() => state.offering && host.nav.current === ctx.page),

    /** The number the business keeps, asked once, while the mode is on; the build's until then. */
    askPhone(): void {
      if (!globalData.elder.on || phoneAsked) return;
      phoneAsked = true;
      void ctx.api('contactInfo', {}).then(({ data }) => {
        state.phone = withServiceContact(build, data).phone;
      });
    },

    /** Runs at start and whenever the privacy terms open or close. */
    consentChanged(privacyOpen: boolean): void {
      const consented = host.device.storage.get(STORAGE_PRIVACY) === 'true';
      state.offering = !privacyOpen && consented && offersElderMode(globalData.elder);
    },

    /** Any answer, closing the sheet too, is the device's choice: the offer is not made again. */
    answerOffer(on: boolean): void {
      if (!state.offering) return;
      state.offering = false;
      saveElderMode(ctx, on);
    },

    call(): void {
      if (state.phone) host.device.dial(state.phone);
    },
  };
}

export type ElderHome = ReturnType<typeof createElderHome>;
