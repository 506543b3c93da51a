// The app's settings, read once at start from app-settings.json beside index.html.
// The reference server writes this file's content from its own environment.

export interface AlipaySettings {
  /** merchant partner id, 16 digits */
  partner: string;
  /** seller account, the same id */
  seller: string;
  // no merchant key: the shop server signs every payment order
  /** the payment service's RSA public key, X.509, one Base64 line */
  rsaPubKey: string;
  /** URL scheme by which the payment service returns to the app */
  scheme: string;
  /** the web cashier's gateway, where the app in a browser pays (the sandbox's cashier in development) */
  gateway: string;
}

export interface WechatSettings {
  appId: string;
  /** whether the WeChat client counts as installed (browser stand-in only) */
  installed: boolean;
}

export interface Settings {
  /** root address of the shop server, with its trailing slash */
  serverBase: string;
  /** the web site's origin, no trailing slash */
  webSite: string;
  /** the mobile web site's origin, no trailing slash */
  mobileWebSite: string;
  /** the donation booking service's base address, no trailing slash */
  donationBase: string;
  donationAppKey: string;
  smsSalt: string;
  alipay: AlipaySettings;
  wechat: WechatSettings;
  servicePhone: string;
  serviceWeChat: string;
  partnerServicePhone: string;
  donationServicePhone: string;
}

function text(v: unknown, fallback = ''): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : fallback;
}

function record(v: unknown): Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** Reads a settings document; missing members become empty texts, never a crash. */
export function readSettings(raw: unknown): Settings {
  const r = record(raw);
  const a = record(r.alipay);
  const w = record(r.wechat);
  let serverBase = text(r.serverBase);
  if (serverBase && !serverBase.endsWith('/')) serverBase += '/';
  return {
    serverBase,
    webSite: text(r.webSite).replace(/\/+$/, ''),
    mobileWebSite: text(r.mobileWebSite).replace(/\/+$/, ''),
    donationBase: text(r.donationBase).replace(/\/+$/, ''),
    donationAppKey: text(r.donationAppKey),
    smsSalt: text(r.smsSalt),
    alipay: {
      partner: text(a.partner),
      seller: text(a.seller),
      rsaPubKey: text(a.rsaPubKey),
      scheme: text(a.scheme),
      gateway: text(a.gateway),
    },
    wechat: { appId: text(w.appId), installed: w.installed !== false },
    servicePhone: text(r.servicePhone),
    serviceWeChat: text(r.serviceWeChat),
    partnerServicePhone: text(r.partnerServicePhone),
    donationServicePhone: text(r.donationServicePhone),
  };
}
