// This area's part of the page registry: page path → lazily loaded module.
import type { PageModule, PagePath } from '../../app/pages';

export const cataloguePages: Partial<Record<PagePath, PageModule>> = {
  home1: () => import('./home1'),
  home2: () => import('./home2'),
  'shangcheng/sc-show_frm': () => import('./shangcheng/sc-show_frm'),
};
