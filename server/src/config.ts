import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';

/** The repository root: relative paths in the settings are taken from here. */
export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

export interface S3Settings {
  /** The service address, e.g. "https://s3.example.com"; objects go to `{endpoint}/{bucket}/{key}`. */
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** The public address under which stored objects are read, e.g. a CDN in front of the bucket. */
  publicUrl: string;
}

/** Tencent Cloud SMS (API 3.0, action SendSms); the template takes one parameter, the code. */
export interface TencentSmsSettings {
  secretId: string;
  secretKey: string;
  /** The SmsSdkAppId of the SMS application. */
  appId: string;
  /** The approved signature name, e.g. "禾邻汇通". */
  signName: string;
  templateId: string;
  region: string;
  /** The API address; a stand-in's in tests. */
  endpoint: string;
}

/**
 * WeChat Pay API v3 as configured; empty texts are settings not given. Keys are PEM texts or paths
 * of PEM files, read when the provider is built (`checkWechatPaySettings`).
 */
export interface WechatPaySettings {
  mchId: string;
  /** The AppID of the mobile application, for app payments. */
  appId: string;
  /** The AppID H5 payments are made under; the app's unless set. */
  h5AppId: string;
  /** The serial number of the merchant's API certificate, named in every request. */
  merchantSerialNo: string;
  /** The merchant's API private key (apiclient_key.pem). */
  privateKey: string;
  /** The WeChat Pay public key, or the platform certificate, that answers and notifications are signed with. */
  platformKey: string;
  /** Its id (PUB_KEY_ID_…) or the certificate's serial number, as sent in Wechatpay-Serial. */
  platformSerial: string;
  /** The API v3 key: 32 characters, the AES-256-GCM key of notifications. */
  apiV3Key: string;
  notifyUrl: string;
  /** The API address; a stand-in's in tests. */
  gateway: string;
}

/** The Alipay open API as configured; empty texts are settings not given (`checkAlipaySettings`). */
export interface AlipaySettings {
  appId: string;
  /** The application's private key: PEM text, or the path of a PEM file. */
  privateKey: string;
  /** The Alipay public key of the application: PEM text, or the path of a PEM file. */
  alipayPublicKey: string;
  notifyUrl: string;
  /** The gateway address; a stand-in's in tests. */
  gateway: string;
}

/** Connections one service process keeps to PostgreSQL. */
export interface PoolSettings {
  size: number;
  /** How long a query waits for a free connection before it fails as the database's failure. */
  waitMs: number;
}

export interface RateLimit {
  max: number;
  windowMs: number;
}

/** Growing waits after repeated failures: a few free, then a wait that doubles each time. */
export interface Backoff {
  /** Failures allowed before attempts must wait. */
  free: number;
  /** The wait after the first failure beyond the free ones. */
  baseMs: number;
  maxMs: number;
  /** Failures are forgotten this long after the last one. */
  windowMs: number;
}

/** Limits of an endpoint, counted per client address and per mobile number. */
export interface EndpointLimits {
  perClient: RateLimit;
  perMobile?: RateLimit;
}

/** What one user may upload, counted by every process together. */
export interface UploadLimits {
  perUser: RateLimit;
  /** Bytes received per user in a day, pictures refused included. */
  bytesPerDay: number;
}

/** Growing waits after failed sign-ins, counted per client address and per mobile number. */
export interface SignInLimits {
  perAddress: Backoff;
  /** Applies to addresses that have failed before, so the owner signs in from a clean one. */
  perMobile: Backoff;
}

export interface Config {
  port: number;
  host: string;
  production: boolean;
  /** Absolute folder for the embedded database and the local uploads. */
  dataDir: string;
  /** PostgreSQL connection text; without it the embedded SQLite file is used. */
  databaseUrl: string | null;
  dbPool: PoolSettings;
  /** The service's public address without a trailing "/", used for links it hands out. */
  publicUrl: string | null;
  /**
   * Without a public address, links are built from the request's host when it is one of these
   * names (any port); otherwise from localhost. A client sets the host header as it likes.
   */
  allowedHosts: string[];
  logLevel: string;
  /**
   * The proxies in front of the service whose X-Forwarded-* are believed: the `hops` nearest it,
   * or the ones at these addresses (IPs, CIDRs or proxy-addr's range names); 0 believes none.
   */
  trustProxy: number | string[];
  /** The built app, served at "/". */
  appDist: string;
  /** The built back-office, served at "/admin/". */
  adminDist: string;
  s3: S3Settings | null;
  sms: {
    provider: 'log' | 'tencent';
    /** Whether the log provider writes the code itself; never in production unless asked for. */
    logCodes: boolean;
    tencent: TencentSmsSettings | null;
  };
  payment: { wechat: WechatPaySettings; alipay: AlipaySettings };
  /** Put the demo records into a fresh database; in production only when `DEMO_DATA` asks for them. */
  demoData: boolean;
  /** The accounts the demo records come with. */
  demoAccounts: DemoAccounts;
  sessionTtlMs: number;
  limits: { toLogin: EndpointLimits; smsCode: EndpointLimits };
  signIn: SignInLimits;
  uploads: UploadLimits;
  /** Check every reply `data` against the contract (tests and development). */
  checkReplies: boolean;
  /** Other origins that may call the API: the packaged app's web view runs on one of its own. */
  corsOrigins: string[];
  /** Service processes sharing the port; more than one spreads requests over the cores. */
  workers: number;
  /** Why fewer processes run than `WORKERS` asks for, as one line for the start log; null when all run. */
  workersReduced: string | null;
  /** How long a client may take, in ms: a stalled one must not hold a connection for minutes. */
  timeouts: Timeouts;
  /** Open connections allowed per client address and process (0: no cap). */
  connectionsPerClient: number;
  orders: OrderSettings;
  team: TeamSettings;
  staff: StaffSettings;
}

/** The back-office's members of staff. */
export interface StaffSettings {
  /**
   * The administrator made at a start that finds no staff (`ADMIN_LOGIN`, `ADMIN_PASSWORD`);
   * without a password (production without one set) none is made and the start says how to add one.
   */
  adminLogin: string;
  adminPassword: string | null;
  /** The password of the demo 运营, 门店 and 财务 members (`DEMO_STAFF_PASSWORD`); null: an unguessable one. */
  demoPassword: string | null;
  /** How long a back-office session lasts from sign-in. */
  sessionTtlMs: number;
}

/** Commission of the invitation team and its withdrawal. */
export interface TeamSettings {
  /** Shares of a completed order's paid goods amount credited to the buyer's inviter (level 1) and that inviter's inviter (level 2), in basis points (1/100 of a percent). */
  firstLevelBp: number;
  secondLevelBp: number;
  /** How long a credit waits before it may be withdrawn: time for a refund to take it back. */
  settleMs: number;
  /** The least amount one withdrawal may ask for, in cents. */
  minWithdrawCents: number;
}

export interface OrderSettings {
  /** How long an order may stay unpaid before it is cancelled and its stock returned. */
  unpaidMs: number;
  /**
   * `sandbox`: payments complete on the service's own page; `live`: through WeChat Pay and
   * Alipay.
   */
  payment: 'sandbox' | 'live';
  /** The key the sandbox signs its pages and notifications with (hex); null: one made at start. */
  sandboxKey: string | null;
}

export interface Timeouts {
  /** To send the request line and the headers. */
  headersMs: number;
  /** To send the whole request: long enough for the largest upload over a slow mobile link. */
  requestMs: number;
  /** Without a byte either way, mid-request or between requests. */
  idleMs: number;
  /** A kept-alive connection waiting for its next request. */
  keepAliveMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = { headersMs: 15_000, requestMs: 120_000, idleMs: 30_000, keepAliveMs: 10_000 };

/** The names a development service is reached under without `PUBLIC_URL`. */
export const LOCAL_HOSTS = ['localhost', '127.0.0.1', '[::1]'];

/** The origins of the Capacitor web views on Android and iOS. */
export const APP_ORIGINS = ['https://localhost', 'capacitor://localhost', 'http://localhost'];

/**
 * `DEMO_MOBILE`, `DEMO_PASSWORD`, `DEMO_AGENT_MOBILE`, `DEMO_AGENT_PASSWORD`. A null password
 * (production without a password set) gives the accounts an unguessable one, so no documented
 * default ever opens a production account.
 */
export interface DemoAccounts {
  mobile: string;
  password: string | null;
  agentMobile: string;
  agentPassword: string | null;
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/*
 * Sign-in attempts are limited per address only; failures are what count against a number, so
 * that guessing it never locks its owner out.
 */
export const DEFAULT_LIMITS: Config['limits'] = {
  toLogin: { perClient: { max: 30, windowMs: MINUTE } },
  smsCode: { perClient: { max: 30, windowMs: DAY }, perMobile: { max: 10, windowMs: DAY } },
};

/** Five failures free, then 2 s, 4 s, 8 s … up to 15 minutes between attempts. */
export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  perAddress: { free: 5, baseMs: 2000, maxMs: 15 * MINUTE, windowMs: 15 * MINUTE },
  perMobile: { free: 5, baseMs: 2000, maxMs: 15 * MINUTE, windowMs: 15 * MINUTE },
};

export class ConfigError extends Error {}

function fromRoot(path: string): string {
  return isAbsolute(path) ? path : resolve(REPO_ROOT, path);
}

/**
 * A key setting: PEM text (or a bare base64 key, as Alipay's tools give it) as it stands, else the
 * content of the file it names. The value itself is never repeated in an error: it may be the key.
 */
export function keySetting(name: string, value: string): string {
  if (value.includes('-----BEGIN')) return value.replace(/\\n/g, '\n');
  if (/^[A-Za-z0-9+/=\s]{200,}$/.test(value)) return value;
  try {
    return readFileSync(fromRoot(value), 'utf8');
  } catch (err) {
    throw new ConfigError(`${name} is neither a key nor the path of a readable key file`, { cause: err });
  }
}

/** Fails with one line naming the settings a live provider still lacks. */
export function requireSettings(provider: string, given: Record<string, string>): void {
  const missing = Object.keys(given).filter((name) => !given[name]);
  if (missing.length > 0) throw new ConfigError(`${provider} needs ${missing.join(', ')}`);
}

/* Reading one setting's text. */

/** Why a setting's text does not read: the rest of the line after the setting's name. */
class Unreadable {
  constructor(readonly why: string) {}
}
const unreadable = (why: string) => new Unreadable(why);

type Reader<T> = (text: string) => T | Unreadable;

/**
 * One setting: its text as `read` reads it, or `fallback` when it is unset or empty (the way an
 * unwanted line of an environment file is left). Text that does not read is an issue of the
 * setting, which the error names by its key.
 */
function setting<T>(read: Reader<T>): z.ZodType<T | undefined, string | undefined>;
function setting<T>(read: Reader<T>, fallback: T): z.ZodType<T, string | undefined>;
function setting<T>(read: Reader<T>, fallback?: T): z.ZodType<T | undefined, string | undefined> {
  return z
    .string()
    .optional()
    .transform((text, ctx) => {
      if (text === undefined || text === '') return fallback;
      const value = read(text);
      if (!(value instanceof Unreadable)) return value;
      ctx.addIssue({ code: 'custom', message: value.why });
      return z.NEVER;
    });
}

/** A comma-separated list. Set but empty, it is an empty list: "none", unlike the other settings. */
function list(): z.ZodType<string[] | undefined, string | undefined> {
  return z
    .string()
    .optional()
    .transform((text) => text?.split(',').map((entry) => entry.trim()).filter(Boolean));
}

const asText: Reader<string> = (text) => text;

const asPath: Reader<string> = fromRoot;

function asCount({ min = 0 } = {}): Reader<number> {
  return (text) => {
    const n = Number(text);
    if (!Number.isInteger(n) || n < 0) return unreadable(`is not a count: ${text}`);
    return n >= min ? n : unreadable(`must be at least ${min}`);
  };
}

const asPort: Reader<number> = (text) => {
  const n = Number(text);
  return Number.isInteger(n) && n >= 0 && n <= 65535 ? n : unreadable(`is not a port: ${text}`);
};

const asFlag: Reader<boolean> = (text) => {
  if (/^(1|true|yes|on)$/i.test(text)) return true;
  if (/^(0|false|no|off)$/i.test(text)) return false;
  return unreadable(`is not a yes/no setting: ${text}`);
};

function oneOf<const V extends string>(values: readonly V[]): Reader<V> {
  return (text) => ((values as readonly string[]).includes(text) ? (text as V) : unreadable(`is not one of ${values.join(', ')}: ${text}`));
}

/** An http(s) address, without a trailing "/". */
const asUrl: Reader<string> = (text) => {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return unreadable(`is not an address: ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return unreadable('must be an http(s) address');
  return text.replace(/\/+$/, '');
};

/** A percentage with at most two decimals, as basis points. */
const asPercent: Reader<number> = (text) =>
  /^\d{1,3}(\.\d{1,2})?$/.test(text) && Number(text) <= 100 ? Math.round(Number(text) * 100) : unreadable(`is not a percentage from 0 to 100: ${text}`);

/** A yuan amount with at most two decimals, as cents. */
const asYuan: Reader<number> = (text) => (/^\d{1,9}(\.\d{1,2})?$/.test(text) ? Math.round(Number(text) * 100) : unreadable(`is not an amount in yuan: ${text}`));

/** A hex key: only its shape is told, never the text, which is a secret. */
const asHexKey: Reader<string> = (text) => (/^[0-9a-f]{64}$/i.test(text) ? text : unreadable('must be 64 hex digits'));

/** `WORKERS`: a count, or "auto" for one per core. */
const asWorkers: Reader<number | 'auto'> = (text) => {
  if (text === 'auto') return 'auto';
  const n = Number(text);
  return Number.isInteger(n) && n >= 1 && n <= 256 ? n : unreadable(`is not a process count: ${text}`);
};

const asPoolSize: Reader<number> = (text) => {
  const n = Number(text);
  return Number.isInteger(n) && n >= 1 && n <= 1000 ? n : unreadable(`is not a connection count: ${text}`);
};

/** The range names proxy-addr knows besides addresses. */
const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

function isProxyAddress(entry: string): boolean {
  if (PROXY_RANGES.includes(entry)) return true;
  const [ip, prefix, ...rest] = entry.split('/');
  const family = isIP(ip);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  // A prefix of 0 would take every address for a proxy, which proxy-addr refuses too.
  return /^\d{1,3}$/.test(prefix) && Number(prefix) >= 1 && Number(prefix) <= (family === 4 ? 32 : 128);
}

/** `TRUST_PROXY`: how many proxies are in front, or their addresses. */
const asProxies: Reader<number | string[]> = (text) => {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  if (/^\d{1,2}$/.test(trimmed)) return Number(trimmed);
  const entries = trimmed.split(',').map((e) => e.trim());
  if (entries.every(isProxyAddress)) return entries;
  return unreadable(`is neither a count of proxies nor a list of their addresses: ${text}`);
};

/** The levels pino logs at. */
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

/**
 * The service's environment, one key per setting of the README's settings table (a test holds
 * the two together): each with its default and range. Defaults that hang on other settings
 * (production, the proxy) are left unset here and taken in `toConfig`.
 */
export const SettingsSchema = z.object({
  PORT: setting(asPort, 8080),
  HOST: setting(asText, '0.0.0.0'),
  DATA_DIR: setting(asPath, fromRoot('data')),
  DATABASE_URL: setting(asText),
  DB_POOL_SIZE: setting(asPoolSize),
  DB_POOL_WAIT_MS: setting(asCount(), 5000),
  PUBLIC_URL: setting(asUrl),
  ALLOWED_HOSTS: list(),
  WORKERS: setting(asWorkers, 1),
  NODE_ENV: setting(asText),
  LOG_LEVEL: setting(oneOf(LOG_LEVELS), 'info'),
  TRUST_PROXY: setting(asProxies, 0),
  CONNECTIONS_PER_CLIENT: setting(asCount()),
  CORS_ORIGINS: list(),
  APP_DIST: setting(asPath, fromRoot('app/dist')),
  UPLOADS_PER_HOUR: setting(asCount(), 60),
  UPLOAD_MB_PER_DAY: setting(asCount(), 200),
  SMS_PROVIDER: setting(oneOf(['log', 'tencent']), 'log'),
  SMS_LOG_CODES: setting(asFlag),
  SMS_TENCENT_SECRET_ID: setting(asText),
  SMS_TENCENT_SECRET_KEY: setting(asText),
  SMS_TENCENT_APP_ID: setting(asText),
  SMS_TENCENT_SIGN_NAME: setting(asText),
  SMS_TENCENT_TEMPLATE_ID: setting(asText),
  SMS_TENCENT_REGION: setting(asText, 'ap-guangzhou'),
  SMS_TENCENT_ENDPOINT: setting(asUrl, 'https://sms.tencentcloudapi.com'),
  DEMO_DATA: setting(asFlag),
  DEMO_MOBILE: setting(asText, '13800000000'),
  DEMO_PASSWORD: setting(asText),
  DEMO_AGENT_MOBILE: setting(asText, '13900000000'),
  DEMO_AGENT_PASSWORD: setting(asText),
  ADMIN_LOGIN: setting(asText, 'admin'),
  ADMIN_PASSWORD: setting(asText),
  DEMO_STAFF_PASSWORD: setting(asText),
  STAFF_SESSION_HOURS: setting(asCount(), 12),
  ADMIN_DIST: setting(asPath, fromRoot('admin/dist')),
  CHECK_REPLIES: setting(asFlag, false),
  S3_ENDPOINT: setting(asUrl),
  S3_BUCKET: setting(asText),
  S3_ACCESS_KEY_ID: setting(asText),
  S3_SECRET_ACCESS_KEY: setting(asText),
  S3_PUBLIC_URL: setting(asUrl),
  S3_REGION: setting(asText, 'us-east-1'),
  PAYMENT_PROVIDER: setting(oneOf(['sandbox', 'live'])),
  PAYMENT_SANDBOX_KEY: setting(asHexKey),
  ORDER_UNPAID_MINUTES: setting(asCount({ min: 1 }), 15),
  WECHAT_PAY_MCH_ID: setting(asText, ''),
  WECHAT_PAY_APP_ID: setting(asText, ''),
  WECHAT_PAY_MCH_SERIAL_NO: setting(asText, ''),
  WECHAT_PAY_PRIVATE_KEY: setting(asText, ''),
  WECHAT_PAY_PLATFORM_KEY: setting(asText, ''),
  WECHAT_PAY_PLATFORM_SERIAL: setting(asText, ''),
  WECHAT_PAY_API_V3_KEY: setting(asText, ''),
  WECHAT_PAY_H5_APP_ID: setting(asText),
  WECHAT_PAY_GATEWAY: setting(asUrl, 'https://api.mch.weixin.qq.com'),
  ALIPAY_APP_ID: setting(asText, ''),
  ALIPAY_PRIVATE_KEY: setting(asText, ''),
  ALIPAY_PUBLIC_KEY: setting(asText, ''),
  COMMISSION_FIRST_PERCENT: setting(asPercent, 500),
  COMMISSION_SECOND_PERCENT: setting(asPercent, 200),
  COMMISSION_SETTLE_DAYS: setting(asCount(), 7),
  WITHDRAW_MIN_YUAN: setting(asYuan, 100),
  ALIPAY_GATEWAY: setting(asUrl, 'https://openapi.alipay.com/gateway.do'),
});

type Settings = z.output<typeof SettingsSchema>;

const S3_SETTINGS = ['S3_ENDPOINT', 'S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY', 'S3_PUBLIC_URL'] as const;
const TENCENT_SMS_SETTINGS = ['SMS_TENCENT_SECRET_ID', 'SMS_TENCENT_SECRET_KEY', 'SMS_TENCENT_APP_ID', 'SMS_TENCENT_SIGN_NAME', 'SMS_TENCENT_TEMPLATE_ID'] as const;

/** Rules between settings, told as issues of the setting that must change. */
function checkTogether(s: Settings, ctx: z.RefinementCtx): void {
  const production = s.NODE_ENV === 'production';
  // In production every link handed out must lead to the service, whatever host a client names.
  if (production && !s.PUBLIC_URL) ctx.addIssue({ code: 'custom', path: ['PUBLIC_URL'], message: 'must be set in production (the address the app reaches the service at)' });
  // The sandbox marks orders paid without money changing hands: production names its choice.
  if (production && !s.PAYMENT_PROVIDER) {
    ctx.addIssue({ code: 'custom', path: ['PAYMENT_PROVIDER'], message: 'must be set in production (live for WeChat Pay and Alipay; sandbox only for a demonstration)' });
  }
  const s3Missing = S3_SETTINGS.filter((name) => !s[name]);
  if (s3Missing.length > 0 && s3Missing.length < S3_SETTINGS.length) ctx.addIssue({ code: 'custom', message: `S3 storage needs ${s3Missing.join(', ')} as well` });
  const smsMissing = TENCENT_SMS_SETTINGS.filter((name) => !s[name]);
  if (s.SMS_PROVIDER === 'tencent' && smsMissing.length > 0) ctx.addIssue({ code: 'custom', message: `SMS_PROVIDER=tencent needs ${smsMissing.join(', ')}` });
}

/** Where a provider posts its notifications: under the public address, or nowhere without one. */
function notifyUrl(publicUrl: string | null, provider: string): string {
  return publicUrl ? `${publicUrl}/pay/notify/${provider}` : '';
}

/** The settings read, shaped as the service uses them. */
function toConfig(s: Settings): Config {
  const production = s.NODE_ENV === 'production';
  // The development defaults of passwords: production knows none, so none opens an account there.
  const outsideProduction = <T>(value: T) => (production ? null : value);
  const plan = workerPlan({ asked: s.WORKERS, poolSize: s.DB_POOL_SIZE, postgres: Boolean(s.DATABASE_URL) }, availableParallelism());
  const publicUrl = s.PUBLIC_URL ?? null;
  return {
    port: s.PORT,
    host: s.HOST,
    production,
    dataDir: s.DATA_DIR,
    databaseUrl: s.DATABASE_URL ?? null,
    dbPool: { size: plan.poolSize, waitMs: s.DB_POOL_WAIT_MS },
    publicUrl,
    allowedHosts: (s.ALLOWED_HOSTS ?? (production ? [] : LOCAL_HOSTS)).map((h) => h.toLowerCase()),
    logLevel: s.LOG_LEVEL,
    trustProxy: s.TRUST_PROXY,
    appDist: s.APP_DIST,
    adminDist: s.ADMIN_DIST,
    s3:
      s.S3_ENDPOINT && s.S3_BUCKET && s.S3_ACCESS_KEY_ID && s.S3_SECRET_ACCESS_KEY && s.S3_PUBLIC_URL
        ? {
            endpoint: s.S3_ENDPOINT,
            bucket: s.S3_BUCKET,
            region: s.S3_REGION,
            accessKeyId: s.S3_ACCESS_KEY_ID,
            secretAccessKey: s.S3_SECRET_ACCESS_KEY,
            publicUrl: s.S3_PUBLIC_URL,
          }
        : null,
    sms: {
      provider: s.SMS_PROVIDER,
      logCodes: s.SMS_LOG_CODES ?? !production,
      tencent:
        s.SMS_PROVIDER === 'tencent'
          ? {
              secretId: s.SMS_TENCENT_SECRET_ID!,
              secretKey: s.SMS_TENCENT_SECRET_KEY!,
              appId: s.SMS_TENCENT_APP_ID!,
              signName: s.SMS_TENCENT_SIGN_NAME!,
              templateId: s.SMS_TENCENT_TEMPLATE_ID!,
              region: s.SMS_TENCENT_REGION,
              endpoint: s.SMS_TENCENT_ENDPOINT,
            }
          : null,
    },
    payment: {
      wechat: {
        mchId: s.WECHAT_PAY_MCH_ID,
        appId: s.WECHAT_PAY_APP_ID,
        h5AppId: s.WECHAT_PAY_H5_APP_ID ?? s.WECHAT_PAY_APP_ID,
        merchantSerialNo: s.WECHAT_PAY_MCH_SERIAL_NO,
        privateKey: s.WECHAT_PAY_PRIVATE_KEY,
        platformKey: s.WECHAT_PAY_PLATFORM_KEY,
        platformSerial: s.WECHAT_PAY_PLATFORM_SERIAL,
        apiV3Key: s.WECHAT_PAY_API_V3_KEY,
        notifyUrl: notifyUrl(publicUrl, 'wechat'),
        gateway: s.WECHAT_PAY_GATEWAY,
      },
      alipay: {
        appId: s.ALIPAY_APP_ID,
        privateKey: s.ALIPAY_PRIVATE_KEY,
        alipayPublicKey: s.ALIPAY_PUBLIC_KEY,
        notifyUrl: notifyUrl(publicUrl, 'alipay'),
        gateway: s.ALIPAY_GATEWAY,
      },
    },
    // A production database holds real customers: demo stores and goods they could pay for only when asked for.
    demoData: s.DEMO_DATA ?? !production,
    workers: plan.workers,
    workersReduced: plan.reduced,
    timeouts: DEFAULT_TIMEOUTS,
    // Behind a proxy every connection comes from the proxy: no cap unless one is asked for.
    connectionsPerClient: s.CONNECTIONS_PER_CLIENT ?? (s.TRUST_PROXY !== 0 ? 0 : 64),
    corsOrigins: s.CORS_ORIGINS ?? APP_ORIGINS,
    demoAccounts: {
      mobile: s.DEMO_MOBILE,
      password: s.DEMO_PASSWORD ?? outsideProduction('demo123456'),
      agentMobile: s.DEMO_AGENT_MOBILE,
      agentPassword: s.DEMO_AGENT_PASSWORD ?? s.DEMO_PASSWORD ?? outsideProduction('demo123456'),
    },
    sessionTtlMs: 30 * DAY,
    limits: DEFAULT_LIMITS,
    signIn: DEFAULT_SIGN_IN_LIMITS,
    uploads: {
      perUser: { max: s.UPLOADS_PER_HOUR, windowMs: 60 * MINUTE },
      bytesPerDay: s.UPLOAD_MB_PER_DAY * 1024 * 1024,
    },
    checkReplies: s.CHECK_REPLIES,
    orders: { unpaidMs: s.ORDER_UNPAID_MINUTES * MINUTE, payment: s.PAYMENT_PROVIDER ?? 'sandbox', sandboxKey: s.PAYMENT_SANDBOX_KEY ?? null },
    team: {
      firstLevelBp: s.COMMISSION_FIRST_PERCENT,
      secondLevelBp: s.COMMISSION_SECOND_PERCENT,
      settleMs: s.COMMISSION_SETTLE_DAYS * DAY,
      minWithdrawCents: Math.max(1, s.WITHDRAW_MIN_YUAN),
    },
    staff: {
      adminLogin: s.ADMIN_LOGIN,
      adminPassword: s.ADMIN_PASSWORD ?? outsideProduction('admin123456'),
      demoPassword: s.DEMO_STAFF_PASSWORD ?? outsideProduction('staff123456'),
      sessionTtlMs: Math.max(1, s.STAFF_SESSION_HOURS) * 3_600_000,
    },
  };
}

/** The settings of the environment, their rules checked, as the service's `Config`. */
export const ConfigSchema = SettingsSchema.superRefine(checkTogether).transform(toConfig);

/** Parses with one of the settings' schemas; every issue in one line, each naming its setting. */
function parseSettings<S extends z.ZodType>(schema: S, env: object): z.output<S> {
  const result = schema.safeParse(env);
  if (result.success) return result.data;
  throw new ConfigError(result.error.issues.map((issue) => (issue.path.length > 0 ? `${issue.path.join('.')} ${issue.message}` : issue.message)).join('; '));
}

/**
 * Connections of all the processes of one machine together, for the default pool size: well under
 * PostgreSQL's default max_connections of 100, leaving room for a second machine, the
 * commands and the administrator's own sessions.
 */
export const POOL_PER_MACHINE = 32;

/** The connections a process keeps of the machine's share: at least 2, at most 10. */
const MIN_SHARE = 2;
const MAX_SHARE = 10;

/**
 * The most processes a machine runs on PostgreSQL without `DB_POOL_SIZE`, each keeping
 * `MIN_SHARE` of `POOL_PER_MACHINE`.
 *
 * More processes are not given one connection each instead: the machine would run no more
 * queries at once (32 either way), and each process would run its requests' queries one at a
 * time, every one waiting behind the process's slowest (and failing after DB_POOL_WAIT_MS). So
 * with PostgreSQL, `WORKERS=auto` on more cores, or a larger count, runs 16 processes and the
 * start log says so; `DB_POOL_SIZE` set (even 1) runs every process asked for, its total then
 * the operator's to keep under max_connections. The embedded database keeps no pool: any count runs.
 */
export const MAX_SHARING_WORKERS = POOL_PER_MACHINE / MIN_SHARE;

/** The service processes of one machine and the PostgreSQL connections each keeps. */
export interface WorkerPlan {
  workers: number;
  poolSize: number;
  /** One line for the start log when fewer processes run than `WORKERS` asks for; null when all run. */
  reduced: string | null;
}

/**
 * `WORKERS` and `DB_POOL_SIZE` on a machine of `cores` cores. Without `DB_POOL_SIZE`, the
 * processes share `POOL_PER_MACHINE` connections, 2 to 10 each, and with PostgreSQL no more than
 * `MAX_SHARING_WORKERS` run, so the machine's total stays within it whatever the core count.
 */
export function planWorkers(env: { WORKERS?: string; DB_POOL_SIZE?: string; postgres: boolean }, cores: number): WorkerPlan {
  const { WORKERS, DB_POOL_SIZE } = parseSettings(SettingsSchema.pick({ WORKERS: true, DB_POOL_SIZE: true }), env);
  return workerPlan({ asked: WORKERS, poolSize: DB_POOL_SIZE, postgres: env.postgres }, cores);
}

function workerPlan({ asked, poolSize, postgres }: { asked: number | 'auto'; poolSize: number | undefined; postgres: boolean }, cores: number): WorkerPlan {
  const count = asked === 'auto' ? cores : asked;
  if (poolSize !== undefined) return { workers: count, poolSize, reduced: null };
  const workers = postgres ? Math.min(count, MAX_SHARING_WORKERS) : count;
  const share = Math.max(MIN_SHARE, Math.min(MAX_SHARE, Math.floor(POOL_PER_MACHINE / workers)));
  const reduced =
    workers < count
      ? `WORKERS=${asked}: ${workers} service processes rather than ${count}${asked === 'auto' ? ' (one per core)' : ''}, ` +
        `so that with ${share} PostgreSQL connections each they keep to ${POOL_PER_MACHINE} a machine; set DB_POOL_SIZE to run ${count}`
      : null;
  return { workers, poolSize: share, reduced };
}

/** Reads the settings from the environment; a setting that does not read stops here, in one line naming it. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  return parseSettings(ConfigSchema, env);
}
