import { deepActiveElement, INERT_SUPPORTED } from '../../../app/focus-controllers';

/**
 * Makes the rest of the page inert while a full-page view covers it (the Families view sits on the body,
 * beside the app), so that Tab and a screen reader stay in the view; what opens later over the view (its
 * letters) is not touched. Returns what undoes it: the elements made inert here become live again and
 * focus goes back where it was. Where the browser has no `inert`, the page is left as it was.
 */
export function coverPage(view: HTMLElement): () => void {
  const opener = deepActiveElement();
  const covered = INERT_SUPPORTED
    ? [...document.body.children].filter(
        (element): element is HTMLElement =>
          element !== view && element instanceof HTMLElement && !element.inert,
      )
    : [];
  for (const element of covered) element.inert = true;
  return () => {
    for (const element of covered) element.inert = false;
    if (opener?.isConnected) opener.focus({ preventScroll: true });
  };
}
