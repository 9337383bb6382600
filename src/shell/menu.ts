// The menu list the screens send (`menu`), kept as the table of keyboard shortcuts that the page's key
// handler takes, since this window has no menu bar of its own; and the labels of the right-click menu.

export type Os = 'win' | 'mac';

/** The system items the shell carries out itself; the editing ones (undo, cut…) the page does natively. */
export const ROLES = new Set([
  'about',
  'services',
  'hide',
  'others',
  'all',
  'quit',
  'full',
  'min',
  'zoom',
  'front',
  'close',
]);

const LIMIT = { depth: 3, items: 400, id: 100 };

/**
 * A shortcut as one text that the page can build from a key event: "P" the primary key (Cmd on the Mac,
 * Ctrl on Windows), "C" Ctrl on the Mac, "A" Alt, "S" Shift, then the key ("N", "1", ",", "F11").
 */
export function combo(accelerator: string, os: Os): string | null {
  const parts = accelerator.split('+').map((p) => p.trim());
  let key = parts.pop() ?? '';
  if (key === '' && accelerator.endsWith('+')) key = '+';
  const mods = new Set<string>();
  for (const p of parts.map((x) => x.toLowerCase())) {
    if (p === 'cmdorctrl' || p === 'commandorcontrol') mods.add('P');
    else if (p === 'ctrl' || p === 'control') mods.add(os === 'mac' ? 'C' : 'P');
    else if (p === 'cmd' || p === 'command' || p === 'meta' || p === 'super') {
      if (os !== 'mac') return null;
      mods.add('P');
    } else if (p === 'alt' || p === 'option') mods.add('A');
    else if (p === 'shift') mods.add('S');
    else return null;
  }
  if (/^[a-z]$/i.test(key)) key = key.toUpperCase();
  else if (/^f([1-9]|1[0-9]|2[0-4])$/i.test(key)) key = key.toUpperCase();
  else if (!/^[0-9,.[\]/\\;'`=+-]$/.test(key)) return null;
  return ['P', 'C', 'A', 'S'].filter((m) => mods.has(m)).join('') + (mods.size ? '+' : '') + key;
}

/** The shortcuts of system items, the same keys the system's own menu would give them. */
const SYSTEM: Record<Os, Record<string, string>> = {
  win: { F11: 'full', 'P+W': 'close', 'P+M': 'min' },
  mac: { 'PC+F': 'full', 'P+W': 'close', 'P+M': 'min', 'P+Q': 'quit', 'P+H': 'hide' },
};

export type Keys = Record<string, string>;

export type Menu = {
  /** Shortcut → command id, or "role:" and a system item. */
  keys: Keys;
  /** Every command id of the list, the only ids a shortcut may send. */
  ids: Set<string>;
};

export function emptyMenu(os: Os): Menu {
  return { keys: roleKeys(os), ids: new Set() };
}

function roleKeys(os: Os): Keys {
  return Object.fromEntries(Object.entries(SYSTEM[os]).map(([k, role]) => [k, `role:${role}`]));
}

/** Reads a menu list as the page sent it: anything malformed is left out, and the walk is bounded. */
export function readMenu(list: unknown, os: Os): Menu {
  const menu = emptyMenu(os);
  let seen = 0;
  const walk = (items: unknown, depth: number) => {
    if (!Array.isArray(items) || depth > LIMIT.depth) return;
    for (const item of items) {
      if (++seen > LIMIT.items) return;
      if (!item || typeof item !== 'object') continue;
      const x = item as Record<string, unknown>;
      if (Array.isArray(x.items)) {
        walk(x.items, depth + 1);
        continue;
      }
      if (typeof x.id !== 'string' || !x.id || x.id.length > LIMIT.id) continue;
      menu.ids.add(x.id);
      const k = typeof x.key === 'string' ? combo(x.key, os) : null;
      // A command's own shortcut wins over a system item's, as the menu the page wrote says.
      if (k) menu.keys[k] = x.id;
    }
  };
  walk(list, 0);
  return menu;
}

const WORDS = {
  cut: ['Cut', 'قص'],
  copy: ['Copy', 'نسخ'],
  paste: ['Paste', 'لصق'],
} as const;

/** The right-click menu's labels in the device's language. */
export function editLabels(lang: string | undefined): {
  dir: 'ltr' | 'rtl';
  cut: string;
  copy: string;
  paste: string;
} {
  const i = lang === 'en' ? 0 : 1;
  return { dir: i ? 'rtl' : 'ltr', cut: WORDS.cut[i], copy: WORDS.copy[i], paste: WORDS.paste[i] };
}
