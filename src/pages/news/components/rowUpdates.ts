// How often conversation rows were drawn again, for the bench build only; a no-op elsewhere.
const counter = { updates: 0 };

export const BENCH = import.meta.env.VITE_BENCH === '1';

if (BENCH && typeof window !== 'undefined') {
  (window as unknown as { __newsRows?: typeof counter }).__newsRows = counter;
}

export function countRowUpdate(): void {
  if (BENCH) counter.updates += 1;
}
