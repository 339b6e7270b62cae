import { z } from 'zod';
import { defineEndpoint, id, mobile, NoDataSchema, oneOf, orEmpty, resultOf, text } from '../common.ts';
import { SessionSchema, SMS_CODE_TYPES, UserInfoDataSchema } from '../account.ts';
import { ADDRESS_SAVE_TYPES, AddressSchema } from '../address.ts';
import { noFields } from './fields.ts';

const password = () => text('密码', 64, 1);
const smsCode = () => text('验证码', 10, 1);

/** Sign-in, the account and its delivery addresses. */
export const accountEndpoints = {
  toLogin: defineEndpoint('toLogin', {
    purpose: 'sign in with mobile number and password',
    request: z.object({ mobile: mobile('手机号'), pwd: password() }),
    data: SessionSchema,
  }),
  toRegister: defineEndpoint('toRegister', {
    purpose: 'register with mobile number, password, SMS code and invitation code',
    request: z.object({
      mobile: mobile('手机号'),
      pwd: password(),
      sms_code: smsCode(),
      /** Sent as typed; empty when the new user names no inviter. */
      invite: text('邀请码', 20).optional(),
    }),
    data: NoDataSchema,
  }),
  smsCode: defineEndpoint('smsCode', {
    purpose: 'send an SMS code for registration or a password change',
    request: z.object({ mobile: mobile('手机号'), type: oneOf('验证码用途', SMS_CODE_TYPES) }),
    data: NoDataSchema,
  }),
  changePwd: defineEndpoint('changePwd', {
    purpose: 'set a new password with an SMS code',
    request: z.object({ mobile: mobile('手机号'), pwd: text('新密码', 64, 1), sms_code: smsCode() }),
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
      avatar: text('头像', 500, 1),
      mobile: mobile('手机号'),
      nickname: text('昵称', 11, 1),
      introduce: text('个人简介', 11),
    }),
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
        real_name: text('收货人', 50, 1),
        phone: mobile('手机号码'),
        province: text('省份', 50, 1),
        city: text('城市', 50, 1),
        district: text('区县', 50, 1),
        detail: text('详细地址', 200, 1),
        /** 1 to make it the default address. */
        is_default: oneOf('默认地址', [0, 1] as const),
        type: oneOf('操作', ADDRESS_SAVE_TYPES),
      })
      .refine((v) => v.type === 'add' || v.id !== undefined, { path: ['id'], message: '缺少地址' }),
    data: NoDataSchema,
  }),
  delAddress: defineEndpoint('delAddress', {
    purpose: 'delete an address',
    request: z.object({ id: id('地址') }),
    data: NoDataSchema,
  }),
} as const;
