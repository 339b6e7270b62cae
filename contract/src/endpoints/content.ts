import { z } from 'zod';
import { defineEndpoint, id, resultOf, text } from '../common.ts';
import { AgreementTextSchema, ContactInfoSchema, NoticeContentSchema, NoticeSchema, PrivacyTextSchema, UpdateCheckSchema } from '../content.ts';
import { noFields } from './fields.ts';

/** Uploads, notices, the privacy terms and app updates. */
export const contentEndpoints = {
  apiUpload: defineEndpoint('apiUpload', {
    purpose: 'store one image sent as the multipart field "file"',
    request: noFields,
    /** Address of the stored image. */
    data: z.string().min(1),
  }),
  checkUpdate: defineEndpoint('checkUpdate', {
    purpose: 'is there a newer package than version `ver`',
    request: z.object({ ver: text('版本号', 20, 1) }),
    data: UpdateCheckSchema,
  }),
  privacy: defineEndpoint('privacy', {
    purpose: 'the privacy policy text as HTML',
    request: noFields,
    data: PrivacyTextSchema,
  }),
  agreement: defineEndpoint('agreement', {
    purpose: 'the user agreement text as HTML',
    request: noFields,
    data: AgreementTextSchema,
  }),
  contactInfo: defineEndpoint('contactInfo', {
    purpose: "the business's customer-service phone, e-mail and address",
    request: noFields,
    data: ContactInfoSchema,
  }),
  sysMessage: defineEndpoint('sysMessage', {
    purpose: 'the notices',
    request: noFields,
    data: resultOf(NoticeSchema),
  }),
  messageDetail: defineEndpoint('messageDetail', {
    purpose: 'one notice',
    request: z.object({ id: id('公告') }),
    data: z.object({ result: NoticeContentSchema }),
  }),
} as const;
