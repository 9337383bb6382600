// The real frame with a few test pages: home shows the office's name and the action counter and can save
// and open a sheet; the worker and card pages count how often they were built.

import { useEffect } from 'preact/hooks';
import type { PageProps } from '../../../../src/ui/app/pages.ts';
import { page } from '../../../../src/ui/app/pages.ts';
import { act } from '../../../../src/ui/core/act.ts';
import { ask } from '../../../../src/ui/core/ask.ts';
import { openSheet, Sheet } from '../../../../src/ui/core/sheet.tsx';
import { STATE, set } from '../../../../src/ui/core/state.ts';
import './gate.tsx';
import '../../../../src/ui/app/main.tsx';

const w = window as any;
w.__built = {};

const PICTURE =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="30"><rect width="40" height="30" fill="teal"/></svg>',
  );

// Opens the photo viewer over whatever is open (the record sheets' photo buttons do the same).
w.__photo = () => set({ photo: PICTURE });

function Home() {
  return (
    <div>
      <h1 id="office">{STATE.boot?.office?.name}</h1>
      <p id="tick">{STATE.tick}</p>
      <button type="button" id="save" onClick={() => void act('test.save', { n: 1 })}>
        Save
      </button>
      <button
        type="button"
        id="sheet"
        onClick={() =>
          openSheet(
            <Sheet title="Test sheet">
              <input id="typed" aria-label="typed" />
              <button type="button" id="photo" onClick={() => w.__photo()}>
                Photo
              </button>
            </Sheet>,
          )
        }
      >
        Sheet
      </button>
      <button
        type="button"
        id="ask"
        onClick={async () => {
          const a = await ask({
            title: 'Cancel EX-1?',
            text: 'The opposite is recorded today.',
            reason: true,
            yes: 'Cancel this record',
            no: 'Keep it',
            bad: true,
          });
          w.__answers = [...(w.__answers ?? []), a];
        }}
      >
        Ask
      </button>
    </div>
  );
}

function Counted({ route }: PageProps) {
  useEffect(() => {
    w.__built[route.page] = (w.__built[route.page] ?? 0) + 1;
  }, []);
  return (
    <p id="where">
      {route.page}/{route.a}/{route.b}
    </p>
  );
}

page('home', Home);
page('worker', Counted);
page('card', Counted);
