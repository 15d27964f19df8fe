// A first screen may need more than its own chunk before it is drawn (the main frame: its first
// tab's header). What launch leaves until the first screen is up waits for that too, so that it
// does not compete with it; a hold that never settles lets it go after HOLD_MAX_MS.
export const HOLD_MAX_MS = 1500;

let pending: Promise<unknown>[] | null = null;
let release = () => undefined as void;
let drawn = Promise.resolve();

/** Called by launch before the first screen is made. */
export function beginFirstScreen(): void {
  pending = [];
  drawn = new Promise((resolve) => (release = resolve));
}

/** The first screen is not up until `p` settles; outside a launch it changes nothing. */
export function holdFirstScreen(p: Promise<unknown>): void {
  pending?.push(p.catch(() => undefined));
}

/**
 * Settles once the holds have settled and a paint has followed them, with the holds added meanwhile
 * (a tab's content asked for once its header is drawn); a hold past the cap is not waited for.
 */
export async function endFirstScreen(paint: () => Promise<void>): Promise<void> {
  let late = false;
  const cap = new Promise((resolve) => setTimeout(() => resolve((late = true)), HOLD_MAX_MS));
  while (pending?.length && !late) {
    await Promise.race([Promise.all(pending.splice(0)), cap]);
    if (!late) await paint();
  }
  pending = null;
  release();
}

/** Settles once the first screen is up; at once outside a launch. */
export function firstScreenDrawn(): Promise<void> {
  return drawn;
}
