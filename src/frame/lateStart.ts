// What start-up leaves until the first screen is up (or the first-run prompt), in a chunk of its own:
// the first screen's code does not carry it.
import { watchPickerRoles } from './pickerRoles';

export { watchDialogFocus } from './dialogFocus';

export function startLate(signedIn: boolean): void {
  watchPickerRoles(document.body);
  // The store starts empty at every launch, and a page opened by its address has no main frame built
  // under it to fill it: the balance and membership its popups read come from here. The my tab reads
  // the record itself; whichever starts first, the launch makes one request.
  if (signedIn) {
    import('@/common/ownRecord').then(({ refreshAtLaunch }) => refreshAtLaunch()).catch(() => undefined);
  }
}
