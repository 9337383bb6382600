// Pieces the office screens share: a titled panel with tools beside its title, and a short note.
import type { ComponentChildren } from 'preact';

/** A titled panel of a page, with tools (export buttons, an add button) on the other side of its title. */
export function Panel({
  title,
  head,
  note,
  tools,
  children,
  class: cls,
}: {
  title?: ComponentChildren;
  /** Drawn in place of the title (a chooser that names what the panel shows). */
  head?: ComponentChildren;
  note?: ComponentChildren;
  tools?: ComponentChildren;
  children?: ComponentChildren;
  class?: string;
}) {
  return (
    <section class={`o-panel${cls ? ` ${cls}` : ''}`}>
      {title || head || tools ? (
        <div class="o-panel-head">
          <div>
            {title ? <h2>{title}</h2> : head}
            {note ? <p class="o-note">{note}</p> : null}
          </div>
          {tools ? <div class="o-tools">{tools}</div> : null}
        </div>
      ) : null}
      {children}
    </section>
  );
}

/** A line of quiet text under a heading. */
export function Note({ children }: { children: ComponentChildren }) {
  return <p class="o-note">{children}</p>;
}
