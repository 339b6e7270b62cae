import { reactive } from 'vue';
import type { PageContext } from '../../../shell/context.ts';
import { sanitizeHtml } from '../../../util/sanitize-html.ts';

/** The user agreement and the privacy page show the one terms text; they differ in the session they send. */
export const TERMS_PAGES = {
  /** Opened from the registration page, before there is an account: no token. */
  agreement: { signedOut: true },
  /** Opened from the personal centre: with the session, so an expired one brings up the login page. */
  privacy: { signedOut: false },
} as const;

export function createTermsPage(ctx: PageContext, { signedOut }: { signedOut: boolean }) {
  const state = reactive({ text: '' });
  return {
    state,

    /** A refusal or a failure leaves the page blank, without a word. */
    onLoad(): void {
      void ctx.api('privacy', {}, { alsoClient: signedOut }).then(({ data }) => {
        state.text = data;
      });
    },

    /** The service's markup as it came, less anything that could run. */
    shownText(): string {
      return sanitizeHtml(state.text);
    },
  };
}

export const createUserAgreementPage = (ctx: PageContext) => createTermsPage(ctx, TERMS_PAGES.agreement);
export const createPrivacyPage = (ctx: PageContext) => createTermsPage(ctx, TERMS_PAGES.privacy);
