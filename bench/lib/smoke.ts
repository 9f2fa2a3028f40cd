/**
 * The smoke run's switch: `bench/run.ts --smoke` sets BENCH_SMOKE=1 for every benchmark it
 * starts, and a benchmark that reads it takes a small size, so the run only shows that each
 * one starts and ends. Its figures then mean nothing.
 */
export const smoke = process.env.BENCH_SMOKE === '1';

/** The full size, or the small one in a smoke run. */
export function sized<T>(full: T, small: T): T {
  return smoke ? small : full;
}
