// This area's part of the page registry: page path → lazily loaded module.
import type { AreaPages } from '../../app/page';

export const servicePages = {
  'user/kf_win': () => import('./user/kf_win'),
  'user/kf_frm': () => import('./user/kf_frm'),
  'user/faq_frm': () => import('./user/faq_frm'),
  'user/about_frm': () => import('./user/about_frm'),
  'user/qvd_frm': () => import('./user/qvd_frm'),
  'user/bjy_frm': () => import('./user/bjy_frm'),
  'user/success_frm': () => import('./user/success_frm'),
  fwbz_frm: () => import('./fwbz_frm'),
} satisfies AreaPages;
