import { reactive } from 'vue';
import type { PageContext } from '../../../shell/context.ts';
import { sanitizeHtml } from '../../../util/sanitize-html.ts';

/** The user agreement and the privacy page show the business's two texts, each its own. */
export const TERMS_PAGES = {
  /** Opened from the registration page, before there is an account: sent without a token. */
  agreement: { endpoint: 'agreement' },
  /** Opened from the personal centre: with the session, so an expired one brings up the login page. */
  privacy: { endpoint: 'privacy' },
} as const;

export function createTermsPage(ctx: PageContext, { endpoint }: (typeof TERMS_PAGES)[keyof typeof TERMS_PAGES]) {
  const state = reactive({ text: '' });
  return {
    state,

    /** A refusal or a failure leaves the page blank, without a word. */
    onLoad(): void {
      void ctx.api(endpoint, {}).then(({ data }) => {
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
