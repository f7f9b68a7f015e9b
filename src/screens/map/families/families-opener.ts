import type { MapCenter } from '../../../shared/deployment';
import type { FamilyCode } from '../../../shared/families-api';

/** What the Families view and its letters need of the map screen. */
export interface FamiliesContext {
  token: string;
  tileUrl: string;
  mapCenter: MapCenter;
  languages: readonly string[];
  schoolName: string;
}

/**
 * Opens the admin's Families view over the whole page, its code fetched on first use (it carries the QR
 * encoder and the import, which no parent's phone needs). Put on the page's body, so that its letters can
 * print alone. Resolves once it is closed; `onChanged` is told of every change to the families.
 */
export async function openFamilies(context: FamiliesContext, onChanged: () => void): Promise<void> {
  await import('./families-view');
  await import('./family-letters');
  const view = document.createElement('families-view');
  view.token = context.token;
  view.tileUrl = context.tileUrl;
  view.mapCenter = context.mapCenter;
  view.addEventListener('families-changed', onChanged);
  view.addEventListener('letters-open', (event) => {
    const letters = document.createElement('family-letters');
    letters.token = context.token;
    letters.codes = (event as CustomEvent<{ codes: readonly FamilyCode[] }>).detail.codes;
    letters.languages = context.languages;
    letters.schoolName = context.schoolName;
    letters.addEventListener('letters-close', () => view.focus());
    document.body.append(letters);
  });
  document.body.append(view);
  await new Promise<void>((resolve) =>
    view.addEventListener(
      'families-close',
      () => {
        view.remove();
        resolve();
      },
      { once: true },
    ),
  );
}
