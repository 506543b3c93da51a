// The page registry: one lazy module per page path (each screen its own chunk), typed per path, so that a
// screen whose parameters are not those of its path fails the type check. Window pages of the window table
// without a module of their own share the common window module.
import { cataloguePages } from '../screens/catalogue/pages';
import { communityPages } from '../screens/community/pages';
import { memberPages } from '../screens/member/pages';
import { servicePages } from '../screens/service/pages';
import { tradePages } from '../screens/trade/pages';
import type { AreaPages, PageComponent } from './page';
import type { PagePath } from './page-params';
import type { PageLoader } from './shell/core';
import { isWindowPath } from './window-paths';

/** Pages with a module of their own (each area keeps its part of the table). */
export const MODULES: AreaPages = {
  index: () => import('./index-page'),
  ...cataloguePages,
  ...communityPages,
  ...memberPages,
  ...tradePages,
  ...servicePages,
};

function hasModule(path: string): path is PagePath & keyof typeof MODULES {
  return Object.hasOwn(MODULES, path);
}

const windowModule = () => import('./window-page');

export const loadPage: PageLoader = (path) => {
  const own = hasModule(path) ? MODULES[path] : undefined;
  const mod = own ?? (isWindowPath(path) ? windowModule : null);
  if (!mod) return null;
  // The shell mounts by path text. The parameters it hands on are those `Page.open` and `Page.openFrame`
  // took for this very path, checked against the page map there, so the component's own type holds.
  return () => mod().then((m) => m.default as PageComponent);
};
