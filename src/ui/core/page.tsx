// The pieces of a page: its head, labelled facts, small tags and the tab row.
import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { Icon } from '../os/icons.tsx';
import { Runs } from './pieces.tsx';

/** The head of a page: back link over the title, the sub line, and the tools on the other side. */
export function Head({
  title,
  sub,
  back,
  tools,
}: {
  title: ComponentChildren;
  sub?: ComponentChildren;
  back?: [string, string] | null;
  tools?: ComponentChildren;
}) {
  return (
    <header class="head">
      <div class="head-text">
        {back ? (
          <a class="back" href={back[0]}>
            <Icon name="prev" size={16} />
            {back[1]}
          </a>
        ) : null}
        <h1>{title}</h1>
        {sub ? <p class="sub">{sub}</p> : null}
      </div>
      {tools ? <div class="head-tools">{tools}</div> : null}
    </header>
  );
}

export type Fact = [ComponentChildren, ComponentChildren] | null | false | undefined | '';

/** Labelled values; empty or false rows are skipped. */
export function Facts({ rows }: { rows: readonly Fact[] }) {
  const list = rows.filter((r): r is [ComponentChildren, ComponentChildren] => !!r);
  return (
    <dl class="facts">
      {list.map(([label, value], i) => (
        <div class="fact" key={i}>
          <dt>{label}</dt>
          <dd>
            {typeof value === 'string' ? (
              <bdi dir="auto">
                <Runs text={value} />
              </bdi>
            ) : (
              value
            )}
          </dd>
        </div>
      ))}
    </dl>
  );
}

/** A small coloured label: `bad`, `warn`, `ok`, `info` or `dim`. */
export function Tag({ tone = 'dim', children }: { tone?: string; children: ComponentChildren }) {
  return <span class={`tag ${tone}`}>{children}</span>;
}

export type TabItem = [string, ComponentChildren, number?] | null | false | undefined;

/** A row of links, the current one marked; on narrow screens the current one is kept in the middle. */
export function Tabs({ items, current }: { items: readonly TabItem[]; current: string }) {
  const row = useRef<HTMLElement>(null);
  useEffect(() => {
    const el = row.current;
    const on = el?.querySelector<HTMLElement>('[aria-current="page"]');
    if (!el || !on || el.scrollWidth <= el.clientWidth) return;
    const a = el.getBoundingClientRect();
    const b = on.getBoundingClientRect();
    el.scrollBy({ left: b.left + b.width / 2 - (a.left + a.width / 2) });
  }, [current]);
  return (
    <nav class="tab-row" ref={row}>
      {items
        .filter((x): x is [string, ComponentChildren, number?] => !!x)
        .map(([route, name, n]) => (
          <a key={route} href={route} class="tab" aria-current={route === current ? 'page' : undefined}>
            {name}
            {n ? <span class="badge">{n}</span> : null}
          </a>
        ))}
    </nav>
  );
}
