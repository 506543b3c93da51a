// This area's part of the page registry: page path → lazily loaded module.
import type { AreaPages } from '../../app/page';

export const memberPages = {
  message_frm: () => import('./message_frm'),
  tips_frm: () => import('./tips_frm'),
  'user/login_frm': () => import('./user/login_frm'),
  'user/qiandao_frm': () => import('./user/qiandao_frm'),
  'user/xt_frm': () => import('./user/xt_frm'),
} satisfies AreaPages;
