/** Median of a list of numbers (milliseconds). */
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Times fn n times after a short warm-up; gives the median in milliseconds. */
export async function time(n: number, fn: () => unknown): Promise<number> {
  for (let i = 0; i < Math.min(5, n); i++) await fn();
  const xs: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await fn();
    xs.push(performance.now() - t);
  }
  return median(xs);
}

export function line(name: string, ms: number, floorMs?: number): void {
  const ratio = floorMs ? `  ratio ${(ms / floorMs).toFixed(2)}` : '';
  console.log(`${name.padEnd(44)} ${ms.toFixed(3).padStart(10)} ms${ratio}`);
}
