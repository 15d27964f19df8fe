export interface SessionEndDeps {
  toast: (text: string, opts?: { duration?: number }) => void;
  endSession: () => unknown;
  goToPage: (target: string) => unknown;
}

/** After a reset or a closure: tell the user, drop the session at once, back to the login screen soon after. */
export function finishAccountChange(text: string, deps: SessionEndDeps): void {
  deps.toast(text, { duration: 3000 });
  try {
    const ended = deps.endSession();
    if (ended instanceof Promise) ended.catch(() => undefined);
  } catch {
    // the login screen must open even if clearing failed half-way
  }
  setTimeout(() => deps.goToPage('/pages/login/login'), 500);
}
