import { z } from 'zod';
import { AmountSchema } from './common.ts';

/** The signed-in user's profile and balances. */
export const UserProfileSchema = z.object({
  /** Avatar picture address; empty when none is set. */
  avatar: z.string(),
  /** Empty when none is set. */
  nickname: z.string(),
  mobile: z.string(),
  /** The user's introduction (个人简介) as last saved; empty when there is none. */
  introduce: z.string(),
  /** The user's own invitation code; empty when there is none. */
  invitecode: z.string(),
  /** 1 for agents, who may publish listings; else 0. */
  agent: z.union([z.literal(0), z.literal(1)]),
  /** Commission balance. */
  money: AmountSchema,
  /** The part of the balance that may be withdrawn now. */
  can_withdraw: AmountSchema,
  /** 长辈版, as the account keeps it: 1 on, 0 off, null while the user never chose. */
  elder_mode: z.union([z.literal(0), z.literal(1)]).nullable(),
});
export type UserProfile = z.infer<typeof UserProfileSchema>;

export const UserInfoDataSchema = z.object({
  userInfo: UserProfileSchema,
  /** Customer-service phone number. */
  kf: z.string(),
});
export type UserInfoData = z.infer<typeof UserInfoDataSchema>;

/** 长辈版 off (0) or on (1). */
export const ELDER_MODES = [0, 1] as const;

export const SessionSchema = z.object({
  /** The session token, sent back in the `token` header. */
  token: z.string().min(1),
});
export type Session = z.infer<typeof SessionSchema>;

/** What a refused account field must look like, as the refusal says it. */
export const MOBILE_RULE = '手机号应为11位中国大陆手机号';
export const PASSWORD_RULE = '密码应为6至32位字母、数字或英文符号，不能含空格';
export const SMS_CODE_RULE = '验证码应为6位数字';
export const INVITATION_CODE_RULE = '邀请码应为6位字母或数字';
export const WITHDRAW_AMOUNT_RULE = '提现金额应为数字，最多两位小数';
export const WECHAT_RULE = '微信号应为5至30位字母、数字、下划线或减号';

/** SMS code purposes: registration or a password change. */
export const SMS_CODE_TYPES = ['register', 'change'] as const;
export type SmsCodeType = (typeof SMS_CODE_TYPES)[number];

/** Team levels: invitees of the user, and their invitees. */
export const TEAM_LEVELS = ['first', 'second'] as const;

export const TeamMemberSchema = z.object({
  avatar: z.string(),
  nickname: z.string(),
});
export type TeamMember = z.infer<typeof TeamMemberSchema>;

/** One movement of the commission balance. */
export const BillLineSchema = z.object({
  /** What the movement was. */
  title: z.string(),
  /** The amount with its sign, shown as it comes: "+12.00", "-50.00". */
  number: AmountSchema,
});
export type BillLine = z.infer<typeof BillLineSchema>;

export const InviteSchema = z.object({
  /** Address of the user's invitation QR picture. */
  img: z.string(),
  /** The link the QR stands for; it is what gets shared. */
  url: z.string(),
});
export type Invite = z.infer<typeof InviteSchema>;

/** How the invitation poster is laid out. */
export const GlobalConfigSchema = z.object({
  /** Address of the poster's background picture. */
  share_bg: z.string(),
  /** Distance of the QR block from the poster's top, in layout units (750 to the window width). */
  qrcod_top: z.number().nonnegative(),
});
export type GlobalConfig = z.infer<typeof GlobalConfigSchema>;
