/**
 * Keeps the keyboard and screen-reader focus on what the screen shows. While the sign-up sheet covers
 * the screen, the pages behind it are inert, so only the sheet can be reached. Focus left on nothing,
 * when the sheet goes or a dialog closes whose opener has gone, moves to the title of the top page.
 */
export function keepFocusOnScreen(sheet: HTMLElement, behind: readonly HTMLElement[], main: HTMLElement): void {
  const refocus = (): void => {
    const focus = document.activeElement;
    if (!sheet.hidden || (focus !== null && focus !== document.body && !sheet.contains(focus))) return;
    main.querySelector<HTMLElement>('app-page:last-of-type .title-text')?.focus();
  };
  const cover = (): void => {
    for (const element of behind) element.inert = !sheet.hidden;
    refocus();
  };
  new MutationObserver(cover).observe(sheet, { attributes: true, attributeFilter: ['hidden'] });
  // Ionic gives focus back to a dialog's opener as it closes: look a frame later, once it has tried.
  for (const closed of ['ionAlertDidDismiss', 'ionLoadingDidDismiss', 'ionModalDidDismiss']) {
    document.addEventListener(closed, () => { requestAnimationFrame(refocus); });
  }
  cover();
}
