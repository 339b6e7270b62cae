import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/** Times are milliseconds since the epoch; money is integer cents. */
export interface UserTable {
  id: Generated<number>;
  mobile: string;
  password_hash: string;
  nickname: Generated<string>;
  avatar: Generated<string>;
  introduction: Generated<string>;
  invitation_code: string;
  inviter_id: number | null;
  /** 1 for an agent, who may publish listings; 0 otherwise. */
  agent: Generated<number>;
  money: Generated<number>;
  withdrawable: Generated<number>;
  created_at: number;
  /** 长辈版: 1 on, 0 off, null while the user never chose. */
  elder_mode: number | null;
}

export interface SessionTable {
  id: Generated<number>;
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

/** A code sent by SMS, kept only as a hash; `attempts` counts the tries made with it. */
export interface SmsCodeTable {
  id: Generated<number>;
  mobile: string;
  /** "register" or "change"; a code serves its own purpose only. */
  purpose: string;
  code_hash: string;
  attempts: Generated<number>;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

/** A delivery address of the user. */
export interface AddressTable {
  id: Generated<number>;
  user_id: number;
  real_name: string;
  phone: string;
  province: string;
  city: string;
  district: string;
  detail: string;
  is_default: Generated<number>;
  /** GCJ-02; null on an address saved before positions were kept. */
  lat: number | null;
  lng: number | null;
  created_at: number;
  updated_at: number;
}

export interface AccountTables {
  user: UserTable;
  session: SessionTable;
  sms_code: SmsCodeTable;
  address: AddressTable;
}

export type User = Selectable<UserTable>;
export type NewUser = Insertable<UserTable>;
export type UserUpdate = Updateable<UserTable>;
/** A user as handlers see them: everything but the password hash. */
export type AccountUser = Omit<User, 'password_hash'>;
export type SmsCode = Selectable<SmsCodeTable>;
export type NewSmsCode = Insertable<SmsCodeTable>;
export type Address = Selectable<AddressTable>;
export type NewAddress = Insertable<AddressTable>;
export type AddressUpdate = Updateable<AddressTable>;
