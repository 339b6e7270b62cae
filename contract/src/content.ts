import { z } from 'zod';
import { RecordIdSchema } from './common.ts';

export const BannerSchema = z.object({
  /** Picture address. */
  image: z.string(),
});
export type Banner = z.infer<typeof BannerSchema>;

export const NoticeSchema = z.object({
  id: RecordIdSchema,
  title: z.string(),
  /** When the notice was made, as display text. */
  createtime: z.string(),
});
export type Notice = z.infer<typeof NoticeSchema>;

export const NoticeContentSchema = z.object({
  /** The notice body as HTML, shown unchanged. */
  content: z.string(),
});
export type NoticeContent = z.infer<typeof NoticeContentSchema>;

/** The privacy policy: HTML. */
export const PrivacyTextSchema = z.string();
export type PrivacyText = z.infer<typeof PrivacyTextSchema>;

/** The user agreement, a text of its own beside the privacy policy: HTML. */
export const AgreementTextSchema = z.string();

/** How to reach the business, as it keeps it; each is empty while it keeps none. */
export const ContactInfoSchema = z.object({
  /** The customer-service phone, the number `userInfo` gives as `kf`. */
  phone: z.string(),
  email: z.string(),
  address: z.string(),
});
export type ContactInfo = z.infer<typeof ContactInfoSchema>;

/** The answer to an update check. */
export const UpdateCheckSchema = z.object({
  /** Address of the newer package; empty when the app is up to date. */
  file: z.string(),
  /** Version text of that package, such as "v1.0.7"; empty when there is none. */
  version: z.string(),
});
export type UpdateCheck = z.infer<typeof UpdateCheckSchema>;
