// The band of today's rates of one branch, across the top of Home and of the exchange page.
import { fmtRate } from '../../num/index.ts';
import { Btn, can, openSheet, pickText, viewOnly } from '../core/index.ts';
import { type BoardRow, boardOf } from './parts.tsx';
import { RateSheet } from './RateSheet.tsx';

/** Whether the signed-in person may change rates. */
export function setsRates(): boolean {
  // Both tests must pass: a person holding ex_board still gets false while the view is read-only.
  // Board relies on this one answer for its rate buttons and for the Add rate button.
  return can('ex_board') && !viewOnly();
}

function PairName({ r }: { r: BoardRow }) {
  // A pair based on LYD is led by its quote currency, with "for 1 LYD" beneath, since the figure
  // beside it counts units of the quote. A base of LYD with a quote of EGP therefore reads as EGP,
  // while USD against LYD shows USD above LYD.
  if (r.base === 'LYD') {
    return (
      <span class="pair">
        <b>{r.quote}</b>
        <small>{pickText('for 1 LYD', 'لكل 1 LYD')}</small>
      </span>
    );
  }
  return (
    <span class="pair">
      <b>{r.base}</b>
      <small>{r.quote}</small>
    </span>
  );
}

export function Board({ branch }: { branch: number | null }) {
  // An empty result drops both the column key and the rows and puts the "No rates yet" text in
  // their place.
  const rows = boardOf(branch) as BoardRow[];
  // Without the right to set rates, the rows stay readable as disabled buttons, but the Add rate
  // button is left out entirely. Both open RateSheet for the same branch; a row passes itself for
  // editing, the Add button passes null.
  const may = setsRates();
  return (
    <section class="board" aria-label={pickText("Today's rates", 'أسعار اليوم')}>
      {rows.length ? (
        <div class="board-key" aria-hidden="true">
          <span>{pickText('We buy', 'شراء')}</span>
          <span>{pickText('We sell', 'بيع')}</span>
        </div>
      ) : (
        <p class="board-none">
          {pickText('No rates yet. Add the first one to start.', 'لا توجد أسعار بعد. أضف أول سعر للبدء.')}
        </p>
      )}
      {rows.length ? (
        <div class="board-rows">
          {rows.map((r) => (
            <button
              type="button"
              key={`${r.base}/${r.quote}`}
              class="rate-btn"
              disabled={!may}
              aria-label={`1 ${r.base}: ${fmtRate(r.buy)} / ${fmtRate(r.sell)} ${r.quote}`}
              onClick={() => openSheet(<RateSheet branch={branch} row={r} />)}
            >
              <PairName r={r} />
              <bdi class="n" dir="ltr">
                {fmtRate(r.buy)}
              </bdi>
              <bdi class="n" dir="ltr">
                {fmtRate(r.sell)}
              </bdi>
            </button>
          ))}
        </div>
      ) : null}
      {may ? (
        <Btn
          kind="ghost add-rate"
          icon="plus"
          onClick={() => openSheet(<RateSheet branch={branch} row={null} />)}
        >
          {pickText('Add rate', 'إضافة سعر')}
        </Btn>
      ) : null}
    </section>
  );
}
