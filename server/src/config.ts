import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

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

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  if (/^(1|true|yes|on)$/i.test(value)) return true;
  if (/^(0|false|no|off)$/i.test(value)) return false;
  throw new ConfigError(`not a yes/no setting: ${value}`);
}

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

/** An http(s) address setting, without a trailing "/". */
function urlSetting(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${name} is not an address: ${value}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new ConfigError(`${name} must be an http(s) address`);
  return value.replace(/\/+$/, '');
}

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
function trustedProxies(value: string | undefined): number | string[] {
  const text = value?.trim() ?? '';
  if (text === '') return 0;
  if (/^\d{1,2}$/.test(text)) return Number(text);
  const entries = text.split(',').map((e) => e.trim());
  if (entries.every(isProxyAddress)) return entries;
  throw new ConfigError(`TRUST_PROXY is neither a count of proxies nor a list of their addresses: ${value}`);
}

function list(value: string | undefined, fallback: string[]): string[] {
  return value !== undefined ? value.split(',').map((o) => o.trim()).filter(Boolean) : fallback;
}

function readS3(env: NodeJS.ProcessEnv): S3Settings | null {
  const names = ['S3_ENDPOINT', 'S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY', 'S3_PUBLIC_URL'] as const;
  const given = names.filter((n) => env[n]);
  if (given.length === 0) return null;
  const missing = names.filter((n) => !env[n]);
  if (missing.length > 0) throw new ConfigError(`S3 storage needs ${missing.join(', ')} as well`);
  return {
    endpoint: urlSetting('S3_ENDPOINT', env.S3_ENDPOINT!),
    bucket: env.S3_BUCKET!,
    region: env.S3_REGION || 'us-east-1',
    accessKeyId: env.S3_ACCESS_KEY_ID!,
    secretAccessKey: env.S3_SECRET_ACCESS_KEY!,
    publicUrl: urlSetting('S3_PUBLIC_URL', env.S3_PUBLIC_URL!),
  };
}

function readTencentSms(env: NodeJS.ProcessEnv): TencentSmsSettings {
  const names = ['SMS_TENCENT_SECRET_ID', 'SMS_TENCENT_SECRET_KEY', 'SMS_TENCENT_APP_ID', 'SMS_TENCENT_SIGN_NAME', 'SMS_TENCENT_TEMPLATE_ID'] as const;
  const missing = names.filter((n) => !env[n]);
  if (missing.length > 0) throw new ConfigError(`SMS_PROVIDER=tencent needs ${missing.join(', ')}`);
  return {
    secretId: env.SMS_TENCENT_SECRET_ID!,
    secretKey: env.SMS_TENCENT_SECRET_KEY!,
    appId: env.SMS_TENCENT_APP_ID!,
    signName: env.SMS_TENCENT_SIGN_NAME!,
    templateId: env.SMS_TENCENT_TEMPLATE_ID!,
    region: env.SMS_TENCENT_REGION || 'ap-guangzhou',
    endpoint: urlSetting('SMS_TENCENT_ENDPOINT', env.SMS_TENCENT_ENDPOINT || 'https://sms.tencentcloudapi.com'),
  };
}

/** Where a provider posts its notifications: under the public address, or nowhere without one. */
function notifyUrl(publicUrl: string | null, provider: string): string {
  return publicUrl ? `${publicUrl}/pay/notify/${provider}` : '';
}

function readPayment(env: NodeJS.ProcessEnv, publicUrl: string | null): Config['payment'] {
  return {
    wechat: {
      mchId: env.WECHAT_PAY_MCH_ID || '',
      appId: env.WECHAT_PAY_APP_ID || '',
      h5AppId: env.WECHAT_PAY_H5_APP_ID || env.WECHAT_PAY_APP_ID || '',
      merchantSerialNo: env.WECHAT_PAY_MCH_SERIAL_NO || '',
      privateKey: env.WECHAT_PAY_PRIVATE_KEY || '',
      platformKey: env.WECHAT_PAY_PLATFORM_KEY || '',
      platformSerial: env.WECHAT_PAY_PLATFORM_SERIAL || '',
      apiV3Key: env.WECHAT_PAY_API_V3_KEY || '',
      notifyUrl: notifyUrl(publicUrl, 'wechat'),
      gateway: urlSetting('WECHAT_PAY_GATEWAY', env.WECHAT_PAY_GATEWAY || 'https://api.mch.weixin.qq.com'),
    },
    alipay: {
      appId: env.ALIPAY_APP_ID || '',
      privateKey: env.ALIPAY_PRIVATE_KEY || '',
      alipayPublicKey: env.ALIPAY_PUBLIC_KEY || '',
      notifyUrl: notifyUrl(publicUrl, 'alipay'),
      gateway: urlSetting('ALIPAY_GATEWAY', env.ALIPAY_GATEWAY || 'https://openapi.alipay.com/gateway.do'),
    },
  };
}

/** A percentage setting with at most two decimals, as basis points. */
function percent(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback * 100;
  if (!/^\d{1,3}(\.\d{1,2})?$/.test(value) || Number(value) > 100) throw new ConfigError(`${name} is not a percentage from 0 to 100: ${value}`);
  return Math.round(Number(value) * 100);
}

/** A yuan amount setting with at most two decimals, as cents. */
function yuan(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(value)) throw new ConfigError(`${name} is not an amount in yuan: ${value}`);
  return Math.round(Number(value) * 100);
}

function count(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new ConfigError(`${name} is not a count: ${value}`);
  return n;
}

/** `WORKERS`: a count, or "auto" for one per core. */
function workerCount(value: string | undefined, cores: number): number {
  if (!value) return 1;
  if (value === 'auto') return cores;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > 256) throw new ConfigError(`WORKERS is not a process count: ${value}`);
  return n;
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

function poolSetting(value: string): number {
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > 1000) throw new ConfigError(`DB_POOL_SIZE is not a connection count: ${value}`);
  return n;
}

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
  const asked = workerCount(env.WORKERS, cores);
  if (env.DB_POOL_SIZE) return { workers: asked, poolSize: poolSetting(env.DB_POOL_SIZE), reduced: null };
  const workers = env.postgres ? Math.min(asked, MAX_SHARING_WORKERS) : asked;
  const poolSize = Math.max(MIN_SHARE, Math.min(MAX_SHARE, Math.floor(POOL_PER_MACHINE / workers)));
  const reduced =
    workers < asked
      ? `WORKERS=${env.WORKERS}: ${workers} service processes rather than ${asked}${env.WORKERS === 'auto' ? ' (one per core)' : ''}, ` +
        `so that with ${poolSize} PostgreSQL connections each they keep to ${POOL_PER_MACHINE} a machine; set DB_POOL_SIZE to run ${asked}`
      : null;
  return { workers, poolSize, reduced };
}

/** Reads the settings from the environment. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = Number(env.PORT || 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new ConfigError(`PORT is not a port: ${env.PORT}`);
  const production = env.NODE_ENV === 'production';
  const smsProvider = env.SMS_PROVIDER || 'log';
  if (smsProvider !== 'log' && smsProvider !== 'tencent') throw new ConfigError(`unknown SMS_PROVIDER: ${smsProvider}`);
  // In production every link handed out must lead to the service, whatever host a client names.
  if (production && !env.PUBLIC_URL) throw new ConfigError('PUBLIC_URL must be set in production (the address the app reaches the service at)');
  const trustProxy = trustedProxies(env.TRUST_PROXY);
  const plan = planWorkers({ WORKERS: env.WORKERS, DB_POOL_SIZE: env.DB_POOL_SIZE, postgres: Boolean(env.DATABASE_URL) }, availableParallelism());
  const publicUrl = env.PUBLIC_URL ? urlSetting('PUBLIC_URL', env.PUBLIC_URL) : null;
  // The sandbox marks orders paid without money changing hands: production names its choice.
  if (production && !env.PAYMENT_PROVIDER) {
    throw new ConfigError('PAYMENT_PROVIDER must be set in production (live for WeChat Pay and Alipay; sandbox only for a demonstration)');
  }
  const payment = env.PAYMENT_PROVIDER || 'sandbox';
  if (payment !== 'sandbox' && payment !== 'live') throw new ConfigError(`unknown PAYMENT_PROVIDER: ${payment}`);
  const sandboxKey = env.PAYMENT_SANDBOX_KEY || null;
  if (sandboxKey !== null && !/^[0-9a-f]{64}$/i.test(sandboxKey)) throw new ConfigError('PAYMENT_SANDBOX_KEY must be 64 hex digits');
  const unpaidMinutes = count('ORDER_UNPAID_MINUTES', env.ORDER_UNPAID_MINUTES, 15);
  if (unpaidMinutes < 1) throw new ConfigError('ORDER_UNPAID_MINUTES must be at least 1');
  return {
    port,
    host: env.HOST || '0.0.0.0',
    production,
    dataDir: fromRoot(env.DATA_DIR || 'data'),
    databaseUrl: env.DATABASE_URL || null,
    dbPool: { size: plan.poolSize, waitMs: count('DB_POOL_WAIT_MS', env.DB_POOL_WAIT_MS, 5000) },
    publicUrl,
    allowedHosts: list(env.ALLOWED_HOSTS, production ? [] : LOCAL_HOSTS).map((h) => h.toLowerCase()),
    logLevel: env.LOG_LEVEL || 'info',
    trustProxy,
    appDist: fromRoot(env.APP_DIST || 'app/dist'),
    adminDist: fromRoot(env.ADMIN_DIST || 'admin/dist'),
    s3: readS3(env),
    sms: {
      provider: smsProvider,
      logCodes: flag(env.SMS_LOG_CODES, !production),
      tencent: smsProvider === 'tencent' ? readTencentSms(env) : null,
    },
    payment: readPayment(env, publicUrl),
    // A production database holds real customers: demo stores and goods they could pay for only when asked for.
    demoData: flag(env.DEMO_DATA, !production),
    workers: plan.workers,
    workersReduced: plan.reduced,
    timeouts: DEFAULT_TIMEOUTS,
    // Behind a proxy every connection comes from the proxy: no cap unless one is asked for.
    connectionsPerClient: count('CONNECTIONS_PER_CLIENT', env.CONNECTIONS_PER_CLIENT, trustProxy !== 0 ? 0 : 64),
    corsOrigins: list(env.CORS_ORIGINS, APP_ORIGINS),
    demoAccounts: {
      mobile: env.DEMO_MOBILE || '13800000000',
      password: env.DEMO_PASSWORD || (production ? null : 'demo123456'),
      agentMobile: env.DEMO_AGENT_MOBILE || '13900000000',
      agentPassword: env.DEMO_AGENT_PASSWORD || env.DEMO_PASSWORD || (production ? null : 'demo123456'),
    },
    sessionTtlMs: 30 * DAY,
    limits: DEFAULT_LIMITS,
    signIn: DEFAULT_SIGN_IN_LIMITS,
    uploads: {
      perUser: { max: count('UPLOADS_PER_HOUR', env.UPLOADS_PER_HOUR, 60), windowMs: 60 * MINUTE },
      bytesPerDay: count('UPLOAD_MB_PER_DAY', env.UPLOAD_MB_PER_DAY, 200) * 1024 * 1024,
    },
    checkReplies: flag(env.CHECK_REPLIES, false),
    orders: { unpaidMs: unpaidMinutes * MINUTE, payment, sandboxKey },
    team: {
      firstLevelBp: percent('COMMISSION_FIRST_PERCENT', env.COMMISSION_FIRST_PERCENT, 5),
      secondLevelBp: percent('COMMISSION_SECOND_PERCENT', env.COMMISSION_SECOND_PERCENT, 2),
      settleMs: count('COMMISSION_SETTLE_DAYS', env.COMMISSION_SETTLE_DAYS, 7) * DAY,
      minWithdrawCents: Math.max(1, yuan('WITHDRAW_MIN_YUAN', env.WITHDRAW_MIN_YUAN, 100)),
    },
    staff: {
      adminLogin: env.ADMIN_LOGIN || 'admin',
      adminPassword: env.ADMIN_PASSWORD || (production ? null : 'admin123456'),
      demoPassword: env.DEMO_STAFF_PASSWORD || (production ? null : 'staff123456'),
      sessionTtlMs: Math.max(1, count('STAFF_SESSION_HOURS', env.STAFF_SESSION_HOURS, 12)) * 3_600_000,
    },
  };
}
