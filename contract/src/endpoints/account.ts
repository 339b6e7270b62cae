import { z } from 'zod';
import { defineEndpoint, id, mobile, NoDataSchema, num, oneOf, orEmpty, resultOf, ruled, text } from '../common.ts';
import {
  INVITATION_CODE_RULE,
  MOBILE_RULE,
  PASSWORD_RULE,
  ELDER_MODES,
  SessionSchema,
  SMS_CODE_RULE,
  SMS_CODE_TYPES,
  UserInfoDataSchema,
} from '../account.ts';
import { ADDRESS_SAVE_TYPES, AddressSchema } from '../address.ts';
import { noFields } from './fields.ts';

/*
 * A field's `hint` is the refusal for any value it does not take (other than none at all), so
 * the message states the rule.
 */
const formText = z.union([z.string(), z.number()]).transform((v) => String(v));

/** The account's number: the sign-in name. */
const accountMobile = () => ruled(mobile('手机号'), '手机号', MOBILE_RULE);
/** Sign-in takes any password it may once have been given; new ones follow the rule. */
const password = () => text('密码', 64, 1);
/** Printable ASCII without the space: what every phone keyboard types alike. */
const newPassword = (label: string) =>
  ruled(formText.pipe(z.string().min(6).max(32).regex(/^[\x21-\x7e]+$/)), label, PASSWORD_RULE);
const smsCode = () => ruled(formText.pipe(z.string().trim().regex(/^\d{6}$/)), '验证码', SMS_CODE_RULE);
/** Typed by hand from a poster: case and surrounding spaces do not matter; empty is none. */
const invitationCode = () =>
  ruled(
    formText
      .transform((v) => v.trim().toUpperCase())
      .pipe(z.union([z.literal(''), z.string().regex(/^[A-Z0-9]{6}$/)]))
      .transform((v) => (v === '' ? undefined : v))
      .optional(),
    '邀请码',
    INVITATION_CODE_RULE,
  );
/** A one-line text without spaces around it; spaces alone are none. */
const trimmedText = (label: string, max: number, min = 0) =>
  text(label, max).transform((v) => v.trim()).pipe(z.string().min(min)).meta({ label });

/** Sign-in, the account and its delivery addresses. */
export const accountEndpoints = {
  toLogin: defineEndpoint('toLogin', {
    purpose: 'sign in with mobile number and password',
    request: z.object({ mobile: accountMobile(), pwd: password() }),
    data: SessionSchema,
  }),
  toRegister: defineEndpoint('toRegister', {
    purpose: 'register with mobile number, password, SMS code and invitation code',
    request: z.object({
      mobile: accountMobile(),
      pwd: newPassword('密码'),
      sms_code: smsCode(),
      /** The inviter's invitation code as typed; empty when the new user names no inviter. */
      invite: invitationCode(),
    }),
    data: NoDataSchema,
  }),
  smsCode: defineEndpoint('smsCode', {
    purpose: 'send an SMS code for registration or a password change',
    request: z.object({ mobile: accountMobile(), type: oneOf('验证码用途', SMS_CODE_TYPES) }),
    data: NoDataSchema,
  }),
  changePwd: defineEndpoint('changePwd', {
    purpose: 'set a new password with an SMS code',
    request: z.object({ mobile: accountMobile(), pwd: newPassword('新密码'), sms_code: smsCode() }),
    data: NoDataSchema,
  }),
  userInfo: defineEndpoint('userInfo', {
    purpose: "the user's profile and balances, and the service phone number",
    request: noFields,
    data: UserInfoDataSchema,
  }),
  changeUserInfo: defineEndpoint('changeUserInfo', {
    purpose: 'save avatar, mobile number, nickname and introduction',
    request: z.object({
      /** An address the service handed out: the current avatar or one of the user's uploads. */
      avatar: text('头像', 500, 1),
      /** The account's own number; it is the sign-in name and is not changed here. */
      mobile: accountMobile(),
      nickname: trimmedText('昵称', 11, 1),
      introduce: trimmedText('个人简介', 11),
    }),
    data: NoDataSchema,
  }),
  userElderMode: defineEndpoint('userElderMode', {
    purpose: "keep the user's 长辈版 choice on the account",
    request: z.object({ elder_mode: oneOf('长辈版', ELDER_MODES) }),
    data: NoDataSchema,
  }),
  logout: defineEndpoint('logout', {
    purpose: 'sign out: the token sent stops working',
    request: noFields,
    data: NoDataSchema,
  }),
  userAddress: defineEndpoint('userAddress', {
    purpose: "the user's delivery addresses",
    request: noFields,
    data: resultOf(AddressSchema),
  }),
  changeAddress: defineEndpoint('changeAddress', {
    purpose: 'add or change an address, or make one the default',
    request: z
      .object({
        /** Empty when adding. */
        id: orEmpty(id('地址')),
        real_name: trimmedText('收货人', 32, 1),
        phone: mobile('手机号码'),
        province: text('省份', 32, 1),
        city: text('城市', 32, 1),
        district: text('区县', 32, 1),
        detail: trimmedText('详细地址', 200, 1),
        /** 1 to make it the default address. */
        is_default: oneOf('默认地址', [0, 1] as const),
        type: oneOf('操作', ADDRESS_SAVE_TYPES),
        /** Where the address is, GCJ-02; needed to add or change one, not to make one the default. */
        lat: orEmpty(num('地址位置', -90, 90)),
        lng: orEmpty(num('地址位置', -180, 180)),
      })
      .refine((v) => v.type === 'add' || v.id !== undefined, { path: ['id'], message: '缺少地址' })
      .refine((v) => v.type === 'default' || v.lat !== undefined, { path: ['lat'], message: '缺少地址位置' })
      .refine((v) => v.type === 'default' || v.lng !== undefined, { path: ['lng'], message: '缺少地址位置' }),
    data: NoDataSchema,
  }),
  delAddress: defineEndpoint('delAddress', {
    purpose: 'delete an address',
    request: z.object({ id: id('地址') }),
    data: NoDataSchema,
  }),
} as const;
