// The program's own line icons on a 24 by 24 grid: no fill, round ends and joins, drawn in the text colour.
// Icons that point along the reading direction carry `dir` (class "icon dir") and are mirrored in right-to-left pages.
import type { JSX } from 'preact';

/**
 * `d` is a finished element, made once when the module loads and used again by each Icon of that
 * name, so it cannot depend on size or colour. Leaving `dir` out means the drawing is not
 * mirrored.
 */
type Drawing = { dir?: boolean; d: JSX.Element };

/**
 * A bare path with no stroke or fill of its own; it inherits them from the svg in Icon, as the
 * circles and rects below do. In 'M12 5v14M5 12h14' one line runs from y 5 to 19 and the other
 * from x 5 to 19, a cross centred on 12, 12.
 */
const p = (d: string) => <path d={d} />;

/**
 * The keys are the names that Icon accepts. They are typed as plain strings, so the compiler does
 * not catch a misspelt one. Shapes keep a margin inside the grid for the width of the stroke: the
 * `cash` rect starts at 2.8 and ends at 2.8 + 18.4 = 21.2. A tiny 'h.01' segment, as in `chat` and
 * `alert`, shows as a dot because the line ends are round. `next` and `prev` are mirror images and
 * both carry `dir`, so they change sides together.
 */
export const ICON: Record<string, Drawing> = {
  home: { d: p('M3.5 10.5 12 3.8l8.5 6.7M5.8 9v11h12.4V9M10 20v-5.2h4V20') },
  exchange: { d: p('M4 8.5h14.5L15 5M20 15.5H5.5L9 19') },
  cash: {
    d: (
      <>
        <rect x="2.8" y="6" width="18.4" height="12" rx="2" />
        <circle cx="12" cy="12" r="2.6" />
        {p('M6.2 9.2v5.6M17.8 9.2v5.6')}
      </>
    ),
  },
  branches: {
    d: (
      <>
        <circle cx="12" cy="5.2" r="2.2" />
        <circle cx="5.2" cy="18.4" r="2.2" />
        <circle cx="18.8" cy="18.4" r="2.2" />
        {p('M12 7.4v4.4M12 11.8l-5.3 4.8M12 11.8l5.3 4.8')}
      </>
    ),
  },
  customers: {
    d: (
      <>
        <circle cx="9" cy="8" r="3.2" />
        {p(
          'M3.3 19.5c.6-3.3 2.8-5.2 5.7-5.2s5.1 1.9 5.7 5.2M15.6 5.1a3.1 3.1 0 0 1 0 5.8M17.6 14.6c1.7.7 2.7 2.3 3.1 4.9',
        )}
      </>
    ),
  },
  cards: {
    d: (
      <>
        <rect x="2.6" y="5.4" width="18.8" height="13.2" rx="2.2" />
        {p('M2.6 10h18.8M6.2 14.8h4.2')}
      </>
    ),
  },
  clearing: {
    d: p('M19.6 9.5A8 8 0 0 0 5 7.2M4.4 14.5A8 8 0 0 0 19 16.8M18.8 3.6v4h-4M5.2 20.4v-4h4'),
  },
  clients: {
    d: (
      <>
        <rect x="2.8" y="4.8" width="18.4" height="14.4" rx="2" />
        <circle cx="8.8" cy="10.6" r="2.3" />
        {p('M5.6 16.2c.5-1.6 1.7-2.5 3.2-2.5s2.7.9 3.2 2.5M14.6 10h3.4M14.6 13.6h3.4')}
      </>
    ),
  },
  workers: {
    d: (
      <>
        <rect x="3" y="7.4" width="18" height="12.2" rx="2" />
        {p('M9 7.4V5.6A1.6 1.6 0 0 1 10.6 4h2.8A1.6 1.6 0 0 1 15 5.6v1.8M3 12.6h18M10.5 12.6v1.6h3v-1.6')}
      </>
    ),
  },
  reports: { d: p('M4 20h16M6.5 16.5v-4.5M11 16.5V7M15.5 16.5v-7M20 16.5V4.5') },
  settings: {
    d: (
      <>
        {p('M4 7h8.5M17.5 7H20M4 17h2.5M11.5 17H20')}
        <circle cx="15" cy="7" r="2.5" />
        <circle cx="9" cy="17" r="2.5" />
      </>
    ),
  },
  search: {
    d: (
      <>
        <circle cx="10.8" cy="10.8" r="6.4" />
        {p('M15.6 15.6 20.4 20.4')}
      </>
    ),
  },
  collapse: {
    dir: true,
    d: (
      <>
        <rect x="3" y="4" width="18" height="16" rx="2.2" />
        {p('M9 4v16M15.6 9.4 13 12l2.6 2.6')}
      </>
    ),
  },
  sun: {
    d: (
      <>
        <circle cx="12" cy="12" r="4" />
        {p(
          'M12 2.8v1.8M12 19.4v1.8M2.8 12h1.8M19.4 12h1.8M5.5 5.5l1.3 1.3M17.2 17.2l1.3 1.3M5.5 18.5l1.3-1.3M17.2 6.8l1.3-1.3',
        )}
      </>
    ),
  },
  moon: { d: p('M19.8 14.6A8 8 0 1 1 9.4 4.2a6.4 6.4 0 0 0 10.4 10.4z') },
  eye: {
    d: (
      <>
        {p('M2.5 12S6 5.6 12 5.6 21.5 12 21.5 12 18 18.4 12 18.4 2.5 12 2.5 12z')}
        <circle cx="12" cy="12" r="2.8" />
      </>
    ),
  },
  eyeOff: {
    d: p(
      'M4 4l16 16M10 5.8a9 9 0 0 1 2-.2c6 0 9.5 6.4 9.5 6.4a16 16 0 0 1-2.6 3.4M6.3 7.4A15.6 15.6 0 0 0 2.5 12S6 18.4 12 18.4a9.3 9.3 0 0 0 4.4-1.1M9.9 10a2.8 2.8 0 0 0 4 4',
    ),
  },
  day: { d: p('M4.5 6.5h15v13h-15zM4.5 10.5h15M8.5 4v4M15.5 4v4') },
  plus: { d: p('M12 5v14M5 12h14') },
  close: { d: p('M6.5 6.5l11 11M17.5 6.5l-11 11') },
  down: { d: p('M6 9.5l6 6 6-6') },
  updown: { d: p('M8 9.5l4-4 4 4M8 14.5l4 4 4-4') },
  more: {
    d: (
      <>
        <circle cx="5.5" cy="12" r="1.2" />
        <circle cx="12" cy="12" r="1.2" />
        <circle cx="18.5" cy="12" r="1.2" />
      </>
    ),
  },
  next: { dir: true, d: p('M9.5 5.5 16 12l-6.5 6.5') },
  prev: { dir: true, d: p('M14.5 5.5 8 12l6.5 6.5') },
  up: { d: p('M6 14.5l6-6 6 6') },
  check: { d: p('M5 12.5l4.5 4.5L19 7.5') },
  file: {
    d: p(
      'M14 3.2H7.2a2 2 0 0 0-2 2v13.6a2 2 0 0 0 2 2h9.6a2 2 0 0 0 2-2V8zM14 3.2V8h4.8M8.8 13h6.4M8.8 16.6h4',
    ),
  },
  sheet: {
    d: (
      <>
        <rect x="3.8" y="3.8" width="16.4" height="16.4" rx="2" />
        {p('M3.8 9.3h16.4M3.8 14.7h16.4M9.6 3.8v16.4')}
      </>
    ),
  },
  chat: {
    d: p(
      'M20.2 11.6a8.2 8.2 0 0 1-12.1 7.2L3.8 20l1.3-4A8.2 8.2 0 1 1 20.2 11.6zM8.6 11.6h.01M12 11.6h.01M15.4 11.6h.01',
    ),
  },
  photo: {
    d: (
      <>
        <rect x="3" y="4.8" width="18" height="14.4" rx="2" />
        <circle cx="8.8" cy="9.8" r="1.8" />
        {p('M21 15.6l-4.8-4.8-8.6 8.4')}
      </>
    ),
  },
  swap: { d: p('M8 19.5V4.5M8 4.5 4.6 7.9M8 4.5l3.4 3.4M16 4.5v15M16 19.5l-3.4-3.4M16 19.5l3.4-3.4') },
  out: { dir: true, d: p('M10 4H6.2a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2H10M15.2 8l4 4-4 4M19.2 12H9.4') },
  // Beyond the named set: the frame's name button and warnings.
  person: {
    d: (
      <>
        <circle cx="12" cy="8.2" r="3.6" />
        {p('M4.8 20c.8-3.8 3.6-6 7.2-6s6.4 2.2 7.2 6')}
      </>
    ),
  },
  alert: { d: p('M12 4 2.8 19.6h18.4zM12 10v4.2M12 17h.01') },
};

/** One icon by name; an unknown name draws nothing. */
export function Icon({ name, size = 20, class: cls }: { name: string; size?: number; class?: string }) {
  const icon = ICON[name];
  // Returning null leaves no empty svg behind to take up space beside a label.
  if (!icon) return null;
  // The class is joined from up to three parts: `next` with class 'big' gives 'icon dir big',
  // while `home` alone gives 'icon'. The stroke scales with the size, so at the default 20 the
  // width is 1.8 * 20 / 24 = 1.5 pixels. The svg is hidden from screen readers, so a control that
  // shows only an icon needs a text of its own.
  return (
    <svg
      class={`icon${icon.dir ? ' dir' : ''}${cls ? ` ${cls}` : ''}`}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      stroke-width="1.8"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {icon.d}
    </svg>
  );
}

/** The product's mark: a coin ring with the two arrows of an exchange, on the dark tile of the app icon. */
export function Mark({ size = 32 }: { size?: number }) {
  // The colours are fixed, unlike Icon's currentColor, so the mark looks the same on light and
  // dark pages. It is drawn on a grid of 64, not 24. The lower arrow is the upper one turned half
  // a circle about the centre: the start 24, 27.5 becomes 64 - 24 = 40 and 64 - 27.5 = 36.5. A
  // change to one arrow needs the same change to the other.
  return (
    <svg class="mark" width={size} height={size} viewBox="0 0 64 64" aria-hidden="true" focusable="false">
      <rect width="64" height="64" rx="15" fill="#0b0b0c" />
      <circle cx="32" cy="32" r="19" fill="none" stroke="#3fb6a8" stroke-width="4.5" />
      <path
        d="M24 27.5h14.5l-4-4M40 36.5H25.5l4 4"
        fill="none"
        stroke="#e9e4d4"
        stroke-width="4"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}
