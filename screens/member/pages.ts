// This area's part of the page registry: page path → lazily loaded module.
import type { PageModule, PagePath } from '../../app/pages';

export const memberPages: Partial<Record<PagePath, PageModule>> = {
  'user/login_frm': () => import('./user/login_frm'),
};
