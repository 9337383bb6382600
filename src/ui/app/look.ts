// Runs while the page's head is read, after the shared style sheets and before the phone sheet: marks the
// root with the system's look and the phone width, and adds that look's sheet in between, so the phone
// sheet lies over either look and the very first paint already has the right shapes.

function choose(): void {
  const root = document.documentElement;
  const bridge = (window as { dovra?: { os?: string; web?: boolean } }).dovra;
  const os = bridge?.os === 'mac' ? 'mac' : 'win';
  root.dataset.os = os;
  const phone = window.matchMedia('(max-width: 720px)');
  const mark = (): void => {
    if (phone.matches) root.dataset.phone = '1';
    else delete root.dataset.phone;
  };
  mark();
  phone.addEventListener('change', mark);
  // Until the preferences arrive the system's own choice stands; the frame applies the saved one later.
  // The desktop program already makes its saved look the page's system choice, so the mark is drawn in
  // it from the first frame.
  const dark =
    (os === 'mac' || (bridge && !bridge.web)) && window.matchMedia('(prefers-color-scheme: dark)').matches;
  root.dataset.theme = dark ? 'dark' : 'light';
  const me = document.currentScript as HTMLScriptElement | null;
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = `css/${os}.css${me ? new URL(me.src).search : ''}`;
  link.id = 'sheet-look';
  // In the frame page this script stands just before the phone sheet; a page that links the phone sheet
  // earlier (a test page) gets the look's sheet put before it all the same.
  const phoneSheet = document.querySelector('link[href*="css/phone.css"]');
  if (phoneSheet) phoneSheet.before(link);
  else document.head.append(link);
}

choose();
