// The SMS gateway the login codes go out through: one small interface, with the development outbox and one
// implementation per cloud provider on its official SDK. The provider is chosen by VELLORA_SMS_PROVIDER.
import { createRequire } from 'node:module';
import { sms as tencentSms } from 'tencentcloud-sdk-nodejs-sms';
import { ENV, type Env, type Mode } from './config';

// The short-message SDK is CommonJS with its client as `exports.default`; loaded as CommonJS it is the same
// under Node and under the test runner's transform.
const load = createRequire(import.meta.url);
const { default: Dysms, SendSmsRequest } = load(
  '@alicloud/dysmsapi20170525',
) as typeof import('@alicloud/dysmsapi20170525');
const { $OpenApiUtil } = load('@alicloud/openapi-core') as typeof import('@alicloud/openapi-core');

export type SmsSent = { ok: true } | { ok: false; error: string };

export interface SmsGateway {
  readonly provider: SmsProvider;
  /** whether the code is kept readable in the development outbox, the only place it ever goes */
  readonly outbox: boolean;
  /** sends the six-digit code to a mainland number; never throws */
  send(mobile: string, code: string): Promise<SmsSent>;
}

export const SMS_PROVIDERS = ['outbox', 'aliyun', 'tencent'] as const;
export type SmsProvider = (typeof SMS_PROVIDERS)[number];

/** How long a provider may take to accept a message before the member is told it failed. */
export const SMS_TIMEOUT_MS = 5000;

export interface SmsSettings {
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  template: string;
  sdkAppId: string;
  region: string;
  /** host[:port] or an http(s) address the SDK is pointed at instead of the provider's own */
  endpoint: string;
}

const SETTING_ENV: Record<keyof SmsSettings, string> = {
  accessKeyId: ENV.smsAccessKeyId,
  accessKeySecret: ENV.smsAccessKeySecret,
  signName: ENV.smsSignName,
  template: ENV.smsTemplate,
  sdkAppId: ENV.smsSdkAppId,
  region: ENV.smsRegion,
  endpoint: ENV.smsEndpoint,
};

const REQUIRED: Record<Exclude<SmsProvider, 'outbox'>, Array<keyof SmsSettings>> = {
  aliyun: ['accessKeyId', 'accessKeySecret', 'signName', 'template'],
  tencent: ['accessKeyId', 'accessKeySecret', 'signName', 'template', 'sdkAppId'],
};

/** A number as it may be logged: the operator can tell messages apart, nobody can text the member. */
export function maskedMobile(mobile: string): string {
  return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
}

/** The endpoint setting split into what the SDKs take: a host with its port, and whether it is plain http. */
function endpointOf(setting: string): { host: string; http: boolean } | null {
  if (!setting) return null;
  if (!/^https?:\/\//i.test(setting)) return { host: setting, http: false };
  const u = new URL(setting);
  return { host: u.host, http: u.protocol === 'http:' };
}

/** Fails a send that the provider has not answered in time; the SDK's own time-outs are set alike. */
function bounded(send: Promise<SmsSent>, ms: number): Promise<SmsSent> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<SmsSent>((resolve) => {
    timer = setTimeout(() => resolve({ ok: false, error: 'Timeout' }), ms);
  });
  return Promise.race([send, late]).finally(() => clearTimeout(timer));
}

function errorCode(err: unknown): string {
  if (err && typeof err === 'object') {
    const e = err as { code?: unknown; name?: unknown };
    if (typeof e.code === 'string' && e.code) return e.code;
    if (typeof e.name === 'string' && e.name) return e.name;
  }
  return 'Error';
}

function aliyunGateway(s: SmsSettings, timeoutMs: number): SmsGateway {
  const endpoint = endpointOf(s.endpoint);
  const client = new Dysms(
    new $OpenApiUtil.Config({
      accessKeyId: s.accessKeyId,
      accessKeySecret: s.accessKeySecret,
      regionId: s.region || 'cn-hangzhou',
      endpoint: endpoint?.host ?? 'dysmsapi.aliyuncs.com',
      protocol: endpoint?.http ? 'HTTP' : 'HTTPS',
      connectTimeout: timeoutMs,
      readTimeout: timeoutMs,
    }),
  );
  return {
    provider: 'aliyun',
    outbox: false,
    send(mobile, code) {
      const request = new SendSmsRequest({
        phoneNumbers: mobile,
        signName: s.signName,
        templateCode: s.template,
        templateParam: JSON.stringify({ code }),
      });
      const sent = client.sendSms(request).then(
        (res): SmsSent => {
          // the call itself succeeds for a refused message: the verdict is the body's code
          const verdict = res.body?.code ?? '';
          return verdict === 'OK' ? { ok: true } : { ok: false, error: verdict || 'NoCode' };
        },
        (err: unknown): SmsSent => ({ ok: false, error: errorCode(err) }),
      );
      return bounded(sent, timeoutMs);
    },
  };
}

function tencentGateway(s: SmsSettings, timeoutMs: number): SmsGateway {
  const endpoint = endpointOf(s.endpoint);
  const client = new tencentSms.v20210111.Client({
    credential: { secretId: s.accessKeyId, secretKey: s.accessKeySecret },
    region: s.region || 'ap-guangzhou',
    profile: {
      httpProfile: {
        endpoint: endpoint?.host ?? 'sms.tencentcloudapi.com',
        protocol: endpoint?.http ? 'http://' : 'https://',
        reqTimeout: Math.ceil(timeoutMs / 1000),
      },
    },
  });
  return {
    provider: 'tencent',
    outbox: false,
    send(mobile, code) {
      const sent = client
        .SendSms({
          PhoneNumberSet: [`+86${mobile}`],
          SmsSdkAppId: s.sdkAppId,
          SignName: s.signName,
          TemplateId: s.template,
          TemplateParamSet: [code],
        })
        .then(
          (res): SmsSent => {
            // one number per request, so its one status is the verdict
            const status = res.SendStatusSet?.[0]?.Code ?? '';
            return status === 'Ok' ? { ok: true } : { ok: false, error: status || 'NoStatus' };
          },
          (err: unknown): SmsSent => ({ ok: false, error: errorCode(err) }),
        );
      return bounded(sent, timeoutMs);
    },
  };
}

const outboxGateway: SmsGateway = {
  provider: 'outbox',
  outbox: true,
  async send() {
    return { ok: true };
  },
};

/**
 * The gateway the settings choose. Development defaults to the outbox; production takes only a provider with
 * all of its settings, and refuses to start otherwise, naming what is missing.
 */
export function smsGatewayOf(env: Env, mode: Mode, timeoutMs = SMS_TIMEOUT_MS): SmsGateway {
  const chosen = env[ENV.smsProvider] || (mode === 'development' ? 'outbox' : '');
  if (!chosen) {
    throw new Error(
      `${ENV.smsProvider} must be set in production: aliyun or tencent (the outbox sends no message)`,
    );
  }
  if (!(SMS_PROVIDERS as readonly string[]).includes(chosen)) {
    throw new Error(`${ENV.smsProvider} must be one of ${SMS_PROVIDERS.join(', ')}, not ${chosen}`);
  }
  const provider = chosen as SmsProvider;
  if (provider === 'outbox') {
    if (mode === 'production') {
      throw new Error(
        `${ENV.smsProvider}=outbox is for development only: set aliyun or tencent in production`,
      );
    }
    return outboxGateway;
  }
  const settings = Object.fromEntries(
    Object.entries(SETTING_ENV).map(([k, name]) => [k, (env[name] ?? '').trim()]),
  ) as unknown as SmsSettings;
  const missing = REQUIRED[provider].filter((k) => !settings[k]).map((k) => SETTING_ENV[k]);
  if (missing.length) {
    throw new Error(`${ENV.smsProvider}=${provider} needs ${missing.join(', ')}`);
  }
  try {
    endpointOf(settings.endpoint);
  } catch {
    throw new Error(`${ENV.smsEndpoint} must be a host name or an http(s) address, not ${settings.endpoint}`);
  }
  return provider === 'aliyun' ? aliyunGateway(settings, timeoutMs) : tencentGateway(settings, timeoutMs);
}
