/**
 * While a sheet covers the screen, the pages behind it are inert, so the keyboard and screen readers
 * reach only the sheet; when it goes, focus that was in it moves to the first control of the top page.
 */
export function coverWhileShown(sheet: HTMLElement, behind: readonly HTMLElement[], main: HTMLElement): void {
  const apply = (): void => {
    for (const element of behind) element.inert = !sheet.hidden;
    const focus = document.activeElement;
    if (!sheet.hidden || (focus !== null && focus !== document.body && !sheet.contains(focus))) return;
    main.querySelector<HTMLElement>('app-page:last-of-type ion-toolbar ion-button')?.focus();
  };
  new MutationObserver(apply).observe(sheet, { attributes: true, attributeFilter: ['hidden'] });
  apply();
}
