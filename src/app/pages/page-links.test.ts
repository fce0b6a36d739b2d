import { describe, expect, it } from 'vitest';
import { appRouteSpecs } from '../route-specs';
import { pageLinks } from './page-links';
import { hasOwnPageView, routePageNames } from './route-table';

describe('the pages each page can open', () => {
  const links = Object.entries(pageLinks);

  it('names pages of the route table, and routes of the table or pages opened over another', () => {
    const unknown = links.flatMap(([page, opens]) => [
      ...(hasOwnPageView(page) ? [] : [page]),
      ...opens.filter((link) =>
        link.startsWith('/') ? routePageNames(link).length === 0 : !hasOwnPageView(link),
      ),
    ]);
    expect(unknown).toEqual([]);
  });

  it('reach every page of its own from some page, the page sets’ homes apart', () => {
    const linked = new Set(
      links.flatMap(([, opens]) =>
        opens.flatMap((link) => (link.startsWith('/') ? routePageNames(link) : [link])),
      ),
    );
    const unreached = appRouteSpecs
      .flatMap((spec) => routePageNames(spec.route))
      .filter((page) => hasOwnPageView(page) && !page.endsWith('HomePage') && !linked.has(page));
    expect([...new Set(unreached)]).toEqual([]);
  });
});
