// An endless two-column list filled page by page: within each page, records at even positions go to the
// left column and odd ones to the right, so every page starts on the left. A page already shown is not
// rendered again when the next one is appended.
import { Component, type ComponentChildren } from 'preact';
import './two-column-pages.css';

export interface DealtPage<T> {
  left: T[];
  right: T[];
}

/** Deals one page of records into the two columns. */
export function dealPage<T>(records: readonly T[]): DealtPage<T> {
  const left: T[] = [];
  const right: T[] = [];
  records.forEach((r, p) => {
    (p % 2 === 0 ? left : right).push(r);
  });
  return { left, right };
}

/** Renders one record; `position` is its place in the answer of its page (0 is the page's first). */
type Render<T> = (item: T, position: number) => ComponentChildren;

/**
 * One page's part of one column, in a box of its own: it renders again only when given other records, and
 * the browser lays it out apart from the others, so a long list appends as fast as a short one.
 */
class PagePart<T> extends Component<{ items: T[]; render: Render<T>; side: 0 | 1 }> {
  override shouldComponentUpdate(next: { items: T[] }) {
    return next.items !== this.props.items;
  }
  override render() {
    const { items, render, side } = this.props;
    return <div class="vl-column-page">{items.map((item, i) => render(item, 2 * i + side))}</div>;
  }
}

interface Props<T> {
  pages: ReadonlyArray<DealtPage<T>>;
  render: Render<T>;
  class?: string;
}

export function TwoColumnPages<T>({ pages, render, class: cls }: Props<T>) {
  return (
    <div class={`vl-two-columns${cls ? ` ${cls}` : ''}`}>
      <div class="vl-column vl-column-left">
        {pages.map((p, i) => (
          <PagePart key={i} items={p.left} render={render} side={0} />
        ))}
      </div>
      <div class="vl-column vl-column-right">
        {pages.map((p, i) => (
          <PagePart key={i} items={p.right} render={render} side={1} />
        ))}
      </div>
    </div>
  );
}
