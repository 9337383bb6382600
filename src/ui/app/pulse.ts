// Keeping the screen fresh by itself: every 15 seconds while the page is visible, and when it becomes
// visible again, the pulse tells whether anybody saved anything; the boot answer is read when it moved,
// and at least every fourth round anyway, which brings the new day after midnight.
import { read } from '../core/calls.ts';
import { type Boot, STATE, set } from '../core/state.ts';

export const PULSE_MS = 15_000;
/** Unchanged rounds before the boot answer is read all the same (so at least once a minute). */
const ROUNDS = 4;

let unchanged = 0;
let running = false;

/** One round; answers are dropped when the office is gone or a save on this device is newer. */
export async function beat(): Promise<void> {
  if (running || !STATE.boot) return;
  running = true;
  try {
    const tick = STATE.tick;
    const pulse = await read<number>('pulse', {});
    const shown = STATE.boot;
    if (!shown) return;
    if (pulse === shown.pulse && ++unchanged < ROUNDS) return;
    unchanged = 0;
    const boot = await read<Boot>('boot', {});
    const now = STATE.boot;
    if (!now || STATE.tick !== tick) return;
    if (boot.pulse !== now.pulse || boot.today !== now.today) set({ boot, tick: tick + 1 });
  } catch {
    // A missed round changes nothing; the next one tries again.
  } finally {
    running = false;
  }
}

let timer: ReturnType<typeof setInterval> | undefined;

/** Starts the rounds, once per page. */
export function startPulse(): void {
  if (timer !== undefined) return;
  timer = setInterval(() => {
    if (document.visibilityState === 'visible') void beat();
  }, PULSE_MS);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void beat();
  });
}
