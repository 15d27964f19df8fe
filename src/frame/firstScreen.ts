// A first screen may need more than its own chunk before it is drawn (the main frame: its first
// tab's header). What launch leaves until the first screen is up waits for that too, so that it
// does not compete with it; a hold that never settles lets it go after HOLD_MAX_MS.
export const HOLD_MAX_MS = 1500;

let pending: Promise<unknown>[] | null = null;
let release: (() => void) | null = null;
let drawn: Promise<void> = Promise.resolve();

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
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cap = new Promise<'cap'>((resolve) => (timer = setTimeout(() => resolve('cap'), HOLD_MAX_MS)));
  while (pending?.length) {
    const holds = pending.splice(0);
    if ((await Promise.race([Promise.all(holds), cap])) === 'cap') break;
    await paint();
  }
  clearTimeout(timer);
  pending = null;
  release?.();
  release = null;
}

/** Settles once the first screen is up; at once outside a launch. */
export function firstScreenDrawn(): Promise<void> {
  return drawn;
}
