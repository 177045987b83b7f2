/** The id of the progress indicator that index.html paints before the app's code has arrived. */
export const BOOT_INDICATOR_ID = 'boot-indicator';

/**
 * Removes index.html's progress indicator. Called before the paint of the
 * app's first page, which lies over it with the same background and the
 * same indicator in the same place, so nothing changes on screen.
 */
export function removeBootIndicator(doc: Document = document): void {
  doc.getElementById(BOOT_INDICATOR_ID)?.remove();
}
