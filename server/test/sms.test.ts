// Login codes through each SMS provider's SDK against a loopback stand-in of its API: what the SDK sends, the
// login with the code that went, and a refusal or a silent provider storing nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { maskedMobile, smsGatewayOf } from '../src/sms';
import { logLines, productionSms, sendSms, startServer, type TestServer } from './helpers';
import { type Received, type Reply, type StandIn, startStandIn } from './provider-standin';

/**
 * One shape for both providers' requests, so the tests can compare them without knowing either
 * wire format.
 */
interface Sent {
  action: string;
  mobile: string;
  signName: string;
  template: string;
  code: string;
  /**
   * Filled only by the Tencent reader.
   */
  sdkAppId?: string;
}

interface Provider {
  name: 'aliyun' | 'tencent';
  env: Record<string, string>;
  accepted: Reply;
  /**
   * Both samples refuse inside an ordinary JSON answer, so the sender has to read the code in it.
   * A completed HTTP call does not mean that the message was sent.
   */
  refused: Reply;
  /**
   * The code from `refused`, which must turn up in the server's log line. Change the two together.
   */
  errorCode: string;
  /** what the SDK's request says, read the way the provider reads it */
  read(r: Received): Sent;
  /** the access key id the request names and its signature, from the signed authorization header */
  credential: RegExp;
}

/**
 * The key id is repeated in both `credential` patterns and has to match them. The secret is only
 * for signing and must not appear in the request.
 */
const common = {
  VELLORA_SMS_ACCESS_KEY_ID: 'AKIDvellora0001',
  VELLORA_SMS_ACCESS_KEY_SECRET: 'provider-secret-not-sent',
  VELLORA_SMS_SIGN_NAME: '维洛拉',
};

const PROVIDERS: Provider[] = [
  {
    name: 'aliyun',
    env: { VELLORA_SMS_PROVIDER: 'aliyun', VELLORA_SMS_TEMPLATE: 'SMS_123456789', ...common },
    accepted: { json: { Code: 'OK', Message: 'OK', BizId: '900619746936498440^0', RequestId: 'F655A8D5' } },
    refused: {
      json: { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发分钟级流控', RequestId: 'F655A8D6' },
    },
    errorCode: 'isv.BUSINESS_LIMIT_CONTROL',
    read(r) {
      // r.url is only a path, so a dummy base is needed to parse it. Parameters are taken from the
      // query first, then from the form body, and read as empty when absent from both.
      const q = new URL(r.url, 'http://x').searchParams;
      const body = new URLSearchParams(r.body);
      const get = (k: string) => q.get(k) ?? body.get(k) ?? '';
      return {
        action: String(r.headers['x-acs-action'] ?? get('Action')),
        mobile: get('PhoneNumbers'),
        signName: get('SignName'),
        template: get('TemplateCode'),
        code: (JSON.parse(get('TemplateParam') || '{}') as { code?: string }).code ?? '',
      };
    },
    credential:
      /^ACS3-HMAC-SHA256 Credential=AKIDvellora0001,SignedHeaders=[a-z0-9;-]+,Signature=[0-9a-f]{64}$/,
  },
  {
    name: 'tencent',
    env: {
      VELLORA_SMS_PROVIDER: 'tencent',
      VELLORA_SMS_TEMPLATE: '1234567',
      VELLORA_SMS_SDK_APP_ID: '1400006666',
      VELLORA_SMS_REGION: 'ap-guangzhou',
      ...common,
    },
    accepted: {
      json: {
        Response: {
          SendStatusSet: [
            { SerialNo: '5000:1045710669157053657849499619', Code: 'Ok', Message: 'send success' },
          ],
          RequestId: 'a0aabda6',
        },
      },
    },
    refused: {
      json: {
        Response: {
          SendStatusSet: [{ Code: 'LimitExceeded.PhoneNumberThirtySecondLimit', Message: 'limit' }],
          RequestId: 'a0aabda7',
        },
      },
    },
    errorCode: 'LimitExceeded.PhoneNumberThirtySecondLimit',
    read(r) {
      const b = JSON.parse(r.body) as {
        PhoneNumberSet: string[];
        SignName: string;
        TemplateId: string;
        TemplateParamSet: string[];
        SmsSdkAppId: string;
      };
      // Taking the first item below is only right if there is just one, so a request to several
      // numbers or with extra parameters fails here.
      expect(b.PhoneNumberSet).toHaveLength(1);
      expect(b.TemplateParamSet).toHaveLength(1);
      return {
        action: String(r.headers['x-tc-action']),
        mobile: b.PhoneNumberSet[0].replace(/^\+86/, ''),
        signName: b.SignName,
        template: b.TemplateId,
        code: b.TemplateParamSet[0],
        sdkAppId: b.SmsSdkAppId,
      };
    },
    credential:
      /^TC3-HMAC-SHA256 Credential=AKIDvellora0001\/\d{4}-\d\d-\d\d\/[^/]+\/tc3_request, SignedHeaders=[a-z;-]+, Signature=[0-9a-f]{64}$/,
  },
];

describe.each(PROVIDERS)('$name', (p) => {
  let standIn: StandIn;
  let s: TestServer;
  // Shared by all tests of one provider, so a test that reads the log first notes where its own
  // lines begin.
  const log = logLines();
  beforeAll(async () => {
    standIn = await startStandIn(p.accepted);
    // Production mode, so that codes leave through the SDK and not the outbox. The 400 ms timeout
    // keeps the unanswered case short.
    s = await startServer({
      mode: 'production',
      publicBase: 'https://shop.example/',
      env: { ...p.env, VELLORA_SMS_ENDPOINT: `http://${standIn.host}` },
      smsTimeoutMs: 400,
      logger: true,
      logStream: log.stream,
    });
  });
  afterAll(async () => {
    await s.close();
    await standIn.close();
  });

  it('sends the code through the SDK, and the code that went logs the member in', async () => {
    const mobile = '13800138001';
    const r = await sendSms(s, mobile);
    expect(r).toMatchObject({ isSucess: true });
    const req = standIn.received.at(-1) as Received;
    const sent = p.read(req);
    // The number is compared without its country code: the Tencent reader strips it, so
    // +8613800138001 reads as 13800138001.
    expect(sent).toMatchObject({
      action: 'SendSms',
      mobile,
      signName: '维洛拉',
      template: p.env.VELLORA_SMS_TEMPLATE,
    });
    expect(sent.code).toMatch(/^\d{6}$/);
    if (p.name === 'tencent') expect(sent.sdkAppId).toBe('1400006666');
    expect(String(req.headers.authorization)).toMatch(p.credential);
    // Covers the address, headers and body at once.
    expect(JSON.stringify(req)).not.toContain(common.VELLORA_SMS_ACCESS_KEY_SECRET);
    // production has no outbox: the provider's copy is the only one
    expect((await s.raw('/sandbox/sms.json')).statusCode).toBe(404);

    // The code is taken from the provider's request, so this login works only if the server stored
    // the same code that it sent.
    const login = await s.call(
      'brand',
      'register_login',
      { mobile, mobilecode: sent.code },
      undefined,
      'POST',
    );
    expect(login).toMatchObject({ isSucess: true, message: '注册成功' });
  });

  it.each([
    ['a refusal', 'refused'],
    ['no answer in time', 'hang'],
  ] as const)('stores nothing on %s, so the member may ask again at once', async (_, how) => {
    // Each case has its own number, so neither meets a waiting time or a code left by the other.
    const mobile = how === 'hang' ? '13800138003' : '13800138002';
    standIn.reply(how === 'hang' ? 'hang' : p.refused);
    const before = log.lines.length;
    const r = await sendSms(s, mobile);
    expect(r).toMatchObject({ isSucess: false, message: '短信发送失败，请稍后再试' });
    const sent = p.read(standIn.received.at(-1) as Received);
    expect(sent.mobile).toBe(mobile);

    // Tries the very code that was sent. It must fail as expired, since a send that failed may
    // leave nothing to log in with.
    const guess = await s.call(
      'brand',
      'register_login',
      { mobile, mobilecode: sent.code },
      undefined,
      'POST',
    );
    expect(guess).toMatchObject({ isSucess: false, message: '验证码已失效，请重新获取' });
    // If no such line was logged, the empty text makes the next check fail with a readable
    // message.
    const failure = log.lines.slice(before).find((l) => l.includes('sms not sent')) ?? '';
    expect(failure).toContain(how === 'hang' ? 'Timeout' : p.errorCode);
    expect(failure).toContain(maskedMobile(mobile));
    // the code as a number of its own: six digits can also turn up inside a line's time or process id
    const codeAlone = new RegExp(`(?<!\\d)${sent.code}(?!\\d)`);
    for (const line of log.lines.slice(before)) {
      expect(line).not.toContain(mobile);
      expect(line).not.toMatch(codeAlone);
    }

    // Puts the normal answer back, for this retry and for the next case. The clock is not moved,
    // so the retry succeeds only if the failed send started no waiting time.
    standIn.reply(p.accepted);
    expect(await sendSms(s, mobile)).toMatchObject({ isSucess: true });
    const code = p.read(standIn.received.at(-1) as Received).code;
    expect(
      await s.call('brand', 'register_login', { mobile, mobilecode: code }, undefined, 'POST'),
    ).toMatchObject({
      isSucess: true,
    });
  });
});

describe('choosing the provider', () => {
  const aliyun = productionSms();
  // Copies the complete settings without one of them, so each refusal can be traced to that one.
  const without = (name: string) => Object.fromEntries(Object.entries(aliyun).filter(([k]) => k !== name));
  // Patterns ending in `$` want the setting's name to close the message, so a further missing
  // setting listed after it would fail.
  it.each([
    ['no provider', {}, /VELLORA_SMS_PROVIDER must be set/],
    ['the outbox', { VELLORA_SMS_PROVIDER: 'outbox' }, /VELLORA_SMS_PROVIDER=outbox is for development only/],
    [
      'an unknown provider',
      { VELLORA_SMS_PROVIDER: 'carrier-pigeon' },
      /must be one of outbox, aliyun, tencent/,
    ],
    ['no key id', without('VELLORA_SMS_ACCESS_KEY_ID'), /aliyun needs VELLORA_SMS_ACCESS_KEY_ID$/],
    ['no sign name or template', without('VELLORA_SMS_SIGN_NAME'), /needs VELLORA_SMS_SIGN_NAME$/],
    [
      'Tencent without its app id',
      { ...aliyun, VELLORA_SMS_PROVIDER: 'tencent' },
      /tencent needs VELLORA_SMS_SDK_APP_ID$/,
    ],
  ])('production refuses to start with %s, naming the setting', (_, env, message) => {
    expect(() => smsGatewayOf(env, 'production')).toThrow(message);
  });

  it('takes the outbox in development unless told otherwise', () => {
    // With no settings at all development falls back to the outbox. The next line shows that a
    // named provider is used in development too, with the outbox off.
    expect(smsGatewayOf({}, 'development')).toMatchObject({ provider: 'outbox', outbox: true });
    expect(smsGatewayOf(aliyun, 'development')).toMatchObject({ provider: 'aliyun', outbox: false });
  });
});
