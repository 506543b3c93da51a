// This area's part of the page registry: page path → lazily loaded module.
import type { PageModule, PagePath } from '../../app/pages';

export const memberPages: Partial<Record<PagePath, PageModule>> = {
  home4: () => import('./home4'),
  'user/login_frm': () => import('./user/login_frm'),
  'user/xt_frm': () => import('./user/xt_frm'),
};
