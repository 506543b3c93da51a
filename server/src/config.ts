// The server's configuration: mode, public base, and the secrets shared with the app. Secrets come from the
// environment; those it leaves out are generated once and kept in the data folder, never in the repository.
import { generateKeyPairSync, randomBytes, randomInt } from 'node:crypto';
import {
  existsSync,
  linkSync,
  mkdirSync,
  readFileSync,
  renameSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import type { Settings } from '../../app/settings';

export type Mode = 'development' | 'production';
export type Env = Record<string, string | undefined>;

export interface Secrets {
  smsSalt: string;
  donationAppKey: string;
  alipayPartner: string;
  alipaySeller: string;
  /** merchant private key (PKCS#8, Base64): signs the payment orders, never leaves the server */
  merchantPrivateKey: string;
  /** the payment service's public key (X.509, Base64): the app's copy and the notice check */
  servicePublicKey: string;
  /** the payment service's private key: only the development sandbox holds it, to sign its notices */
  servicePrivateKey: string;
  wechatAppId: string;
  wechatAppSecret: string;
}

/** The open-platform app that the web cashier is asked through (the app in a browser pays there). */
export interface CashierSettings {
  appId: string;
  /** the app's private key (PKCS#8, Base64): signs each cashier request, never leaves the server */
  appPrivateKey: string;
  /** the payment service's public key (X.509, Base64): checks its notices */
  servicePublicKey: string;
  /** the open-platform gateway; empty in development, where the sandbox's cashier under each base stands in */
  gateway: string;
  /** the service's private key: only the development sandbox holds it, to sign its notices */
  servicePrivateKey: string;
}

export interface Config {
  mode: Mode;
  /** the configured public base with its trailing slash, or null to take it from each request */
  base: string | null;
  secrets: Secrets;
  env: Env;
  /** names of secrets generated into the data folder rather than given by the environment */
  generated: string[];
  /** the web cashier's settings, or null when it is off (production without all of its settings) */
  cashier: CashierSettings | null;
  /** addresses and CIDR ranges of the proxies whose X-Forwarded-For is believed; empty: none */
  trustProxy: string[];
}

export const SECRETS_FILE = 'dev-secrets.json';
/** the development web cashier's made-up app and service keys */
export const CASHIER_FILE = 'dev-cashier.json';

/** Environment names of the settings, as documented in server/README.md. */
export const ENV = {
  base: 'VELLORA_SERVER_BASE',
  databaseUrl: 'VELLORA_DATABASE_URL',
  databasePool: 'VELLORA_DATABASE_POOL',
  mode: 'VELLORA_MODE',
  webSite: 'VELLORA_WEB_SITE',
  mobileWebSite: 'VELLORA_MOBILE_WEB_SITE',
  donationBase: 'VELLORA_DONATION_BASE',
  donationAppKey: 'VELLORA_DONATION_APP_KEY',
  smsSalt: 'VELLORA_SMS_SALT',
  smsProvider: 'VELLORA_SMS_PROVIDER',
  smsAccessKeyId: 'VELLORA_SMS_ACCESS_KEY_ID',
  smsAccessKeySecret: 'VELLORA_SMS_ACCESS_KEY_SECRET',
  smsSignName: 'VELLORA_SMS_SIGN_NAME',
  smsTemplate: 'VELLORA_SMS_TEMPLATE',
  smsSdkAppId: 'VELLORA_SMS_SDK_APP_ID',
  smsRegion: 'VELLORA_SMS_REGION',
  smsEndpoint: 'VELLORA_SMS_ENDPOINT',
  alipayPartner: 'VELLORA_ALIPAY_PARTNER',
  alipaySeller: 'VELLORA_ALIPAY_SELLER',
  merchantPrivateKey: 'VELLORA_ALIPAY_RSA_PRIVATE_KEY',
  servicePublicKey: 'VELLORA_ALIPAY_RSA_PUBLIC_KEY',
  alipayScheme: 'VELLORA_ALIPAY_SCHEME',
  alipayGateway: 'VELLORA_ALIPAY_GATEWAY',
  alipayAppId: 'VELLORA_ALIPAY_APP_ID',
  alipayAppPrivateKey: 'VELLORA_ALIPAY_APP_PRIVATE_KEY',
  alipayPublicKey: 'VELLORA_ALIPAY_PUBLIC_KEY',
  wechatAppId: 'VELLORA_WECHAT_APP_ID',
  wechatAppSecret: 'VELLORA_WECHAT_APP_SECRET',
  wechatInstalled: 'VELLORA_WECHAT_INSTALLED',
  servicePhone: 'VELLORA_SERVICE_PHONE',
  serviceWeChat: 'VELLORA_SERVICE_WECHAT',
  partnerServicePhone: 'VELLORA_PARTNER_SERVICE_PHONE',
  donationServicePhone: 'VELLORA_DONATION_SERVICE_PHONE',
  tlsCert: 'VELLORA_TLS_CERT',
  tlsKey: 'VELLORA_TLS_KEY',
  workers: 'VELLORA_WORKERS',
  trustProxy: 'VELLORA_TRUST_PROXY',
} as const;

const ALNUM = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';

function randomText(length: number, alphabet: string): string {
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[randomInt(alphabet.length)];
  return out;
}

function base64Der(pem: string): string {
  return pem.replace(/-----[A-Z ]+-----/g, '').replace(/\s+/g, '');
}

/** An RSA 1024 pair as one-line Base64: PKCS#8 private (848 characters) and X.509 public (216). */
export function rsaPair(): { privateKey: string; publicKey: string } {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', {
    modulusLength: 1024,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  return { privateKey: base64Der(privateKey), publicKey: base64Der(publicKey) };
}

function readSecretsFile(file: string): Partial<Secrets> {
  if (!existsSync(file)) return {};
  try {
    const raw = JSON.parse(readFileSync(file, 'utf8')) as unknown;
    if (raw === null || typeof raw !== 'object') return {};
    const out: Partial<Secrets> = {};
    for (const [k, v] of Object.entries(raw))
      if (typeof v === 'string') (out as Record<string, string>)[k] = v;
    return out;
  } catch {
    return {};
  }
}

/**
 * The secrets: environment first, then what an earlier start kept in the data folder, then newly generated
 * values, which are written back so that the app and the server agree across restarts.
 */
export function loadSecrets(dataDir: string, env: Env): { secrets: Secrets; generated: string[] } {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, SECRETS_FILE);
  const existed = existsSync(file);
  const kept = readSecretsFile(file);
  const generated: string[] = [];
  let changed = false;
  const pick = (name: keyof Secrets, envName: string | null, make: () => string): string => {
    const fromEnv = envName ? env[envName] : undefined;
    if (fromEnv) return fromEnv;
    generated.push(name);
    const k = kept[name];
    if (k) return k;
    changed = true;
    const v = make();
    kept[name] = v;
    return v;
  };
  const smsSalt = pick('smsSalt', ENV.smsSalt, () => randomText(11, ALNUM));
  const donationAppKey = pick('donationAppKey', ENV.donationAppKey, () => randomBytes(8).toString('hex'));
  const alipayPartner = pick('alipayPartner', ENV.alipayPartner, () => `2088${randomText(12, '0123456789')}`);
  const alipaySeller = env[ENV.alipaySeller] || alipayPartner;
  const merchantPrivateKey = pick('merchantPrivateKey', ENV.merchantPrivateKey, () => rsaPair().privateKey);
  // The sandbox signs its notices with the service's private key, so it can do so only for a service key
  // pair of its own: with a real service key from the environment it holds none, and its notices fail the
  // check, as they must.
  let servicePublicKey = env[ENV.servicePublicKey] ?? '';
  let servicePrivateKey = '';
  if (!servicePublicKey) {
    generated.push('servicePublicKey');
    if (!kept.servicePublicKey || !kept.servicePrivateKey) {
      const pair = rsaPair();
      kept.servicePublicKey = pair.publicKey;
      kept.servicePrivateKey = pair.privateKey;
      changed = true;
    }
    servicePublicKey = kept.servicePublicKey;
    servicePrivateKey = kept.servicePrivateKey;
  }
  const wechatAppId = pick('wechatAppId', ENV.wechatAppId, () => `wx${randomBytes(8).toString('hex')}`);
  const wechatAppSecret = pick('wechatAppSecret', ENV.wechatAppSecret, () => randomBytes(16).toString('hex'));
  if (changed) {
    const tmp = `${file}.${process.pid}.tmp`;
    writeFileSync(tmp, `${JSON.stringify(kept, null, 2)}\n`, { mode: 0o600 });
    if (existed) {
      renameSync(tmp, file);
    } else {
      // Instances starting together on a fresh data folder must end up with one set of secrets: the first
      // file in place wins (a link never replaces one), and the others take what it holds.
      try {
        linkSync(tmp, file);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
        return loadSecrets(dataDir, env);
      } finally {
        unlinkSync(tmp);
      }
    }
  }
  return {
    secrets: {
      smsSalt,
      donationAppKey,
      alipayPartner,
      alipaySeller,
      merchantPrivateKey,
      servicePublicKey,
      servicePrivateKey,
      wechatAppId,
      wechatAppSecret,
    },
    generated: generated.filter((n) => n !== 'wechatAppId'),
  };
}

/** A base address with exactly one trailing slash, or null when it is not an http(s) address. */
export function normaliseBase(base: string | undefined): string | null {
  if (!base) return null;
  try {
    const u = new URL(base);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
    return `${u.origin}${u.pathname.replace(/\/+$/, '')}/`;
  } catch {
    return null;
  }
}

export function loadConfig(opts: { dataDir: string; mode?: Mode; publicBase?: string; env?: Env }): Config {
  const env = opts.env ?? process.env;
  const mode: Mode = opts.mode ?? (env[ENV.mode] === 'production' ? 'production' : 'development');
  const base = normaliseBase(opts.publicBase) ?? normaliseBase(env[ENV.base]);
  const { secrets, generated } = loadSecrets(opts.dataDir, env);
  return {
    mode,
    base,
    secrets,
    env,
    generated,
    cashier: cashierSettings(opts.dataDir, env, mode),
    trustProxy: trustedProxies(env[ENV.trustProxy]),
  };
}

/** The names of the web cashier's settings that production needs and the environment leaves out. */
export function missingCashierSettings(env: Env): string[] {
  return [ENV.alipayAppId, ENV.alipayAppPrivateKey, ENV.alipayPublicKey, ENV.alipayGateway].filter(
    (n) => !env[n],
  );
}

/**
 * Production takes the web cashier's settings from the environment alone, all four or none. Development
 * makes up an app and a service key pair of its own, kept beside the other development secrets, and pays at
 * the sandbox's cashier unless told another gateway.
 */
function cashierSettings(dataDir: string, env: Env, mode: Mode): CashierSettings | null {
  if (mode === 'production') {
    const missing = missingCashierSettings(env);
    if (missing.length === 4) return null;
    // some of them given means the cashier is wanted: leaving it off without a word would look done
    if (missing.length)
      throw new Error(`the web cashier needs ${missing.join(', ')} as well (or none of the four)`);
    return {
      appId: env[ENV.alipayAppId] ?? '',
      appPrivateKey: base64Der(env[ENV.alipayAppPrivateKey] ?? ''),
      servicePublicKey: base64Der(env[ENV.alipayPublicKey] ?? ''),
      gateway: env[ENV.alipayGateway] ?? '',
      servicePrivateKey: '',
    };
  }
  const file = join(dataDir, CASHIER_FILE);
  let kept: Partial<Record<'appId' | 'appPrivateKey' | 'servicePublicKey' | 'servicePrivateKey', string>> =
    {};
  try {
    kept = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    kept = {};
  }
  if (!kept.appId || !kept.appPrivateKey || !kept.servicePublicKey || !kept.servicePrivateKey) {
    const app = rsaPair();
    const service = rsaPair();
    kept = {
      appId: `2021${randomText(12, '0123456789')}`,
      appPrivateKey: app.privateKey,
      servicePublicKey: service.publicKey,
      servicePrivateKey: service.privateKey,
    };
    const tmp = `${file}.${process.pid}.tmp`;
    writeFileSync(tmp, `${JSON.stringify(kept, null, 2)}\n`, { mode: 0o600 });
    // instances starting together on a fresh folder keep the first file in place, as with the other secrets
    try {
      linkSync(tmp, file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      unlinkSync(tmp);
      return cashierSettings(dataDir, env, mode);
    }
    unlinkSync(tmp);
  }
  const made = kept as Required<typeof kept>;
  const fromEnv = env[ENV.alipayPublicKey];
  return {
    appId: env[ENV.alipayAppId] || made.appId,
    appPrivateKey: base64Der(env[ENV.alipayAppPrivateKey] || made.appPrivateKey),
    servicePublicKey: fromEnv ? base64Der(fromEnv) : made.servicePublicKey,
    gateway: env[ENV.alipayGateway] ?? '',
    // with the service's real key from the environment the sandbox can sign nothing that passes
    servicePrivateKey: fromEnv ? '' : made.servicePrivateKey,
  };
}

/**
 * The proxies of `VELLORA_TRUST_PROXY`: addresses or CIDR ranges (or the names `loopback`, `linklocal`,
 * `uniquelocal`), separated by commas or spaces. The framework refuses a malformed entry at start.
 */
export function trustedProxies(text: string | undefined): string[] {
  return (text ?? '').split(/[\s,]+/).filter(Boolean);
}

function originOf(base: string): string {
  return new URL(base).origin;
}

/** The app's settings for one server base (the configured one, or the one a request came in on). */
export function settingsFor(config: Config, base: string): Settings {
  const { env, secrets } = config;
  const origin = originOf(base);
  const strip = (v: string | undefined) => (v ? v.replace(/\/+$/, '') : undefined);
  return {
    serverBase: base,
    webSite: strip(env[ENV.webSite]) ?? origin,
    mobileWebSite: strip(env[ENV.mobileWebSite]) ?? origin,
    donationBase: strip(env[ENV.donationBase]) ?? `${origin}/donation`,
    donationAppKey: secrets.donationAppKey,
    smsSalt: secrets.smsSalt,
    alipay: {
      partner: secrets.alipayPartner,
      seller: secrets.alipaySeller,
      rsaPubKey: secrets.servicePublicKey,
      scheme: env[ENV.alipayScheme] ?? 'AliPayvellora',
      // the web cashier the app in a browser pays at (the sandbox's in development)
      gateway: config.cashier ? config.cashier.gateway || `${base}sandbox/alipay/gateway.do` : '',
    },
    wechat: {
      appId: secrets.wechatAppId,
      installed: env[ENV.wechatInstalled] !== 'false',
    },
    servicePhone: env[ENV.servicePhone] ?? '400-826-7290',
    serviceWeChat: env[ENV.serviceWeChat] ?? 'vellora_kefu',
    partnerServicePhone: env[ENV.partnerServicePhone] ?? '400-851-3620',
    donationServicePhone: env[ENV.donationServicePhone] ?? '400-851-3621',
  };
}
