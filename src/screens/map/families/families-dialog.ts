import type { MapCenter } from '../../../shared/deployment';
import './families-view';
import './family-letters';
import { coverPage } from './page-behind';

/** What the Families view and its letters need of the map screen. */
export interface FamiliesContext {
  token: string;
  tileUrl: string;
  mapCenter: MapCenter;
  languages: readonly string[];
  schoolName: string;
}

/**
 * The Families view put on the page's body, so that its letters can print alone; the letters open over
 * it. The page behind it is inert while it is open. Resolves once the view is closed.
 */
export function showFamilies(context: FamiliesContext, onChanged: () => void): Promise<void> {
  const view = document.createElement('families-view');
  view.token = context.token;
  view.tileUrl = context.tileUrl;
  view.mapCenter = context.mapCenter;
  view.addEventListener('families-changed', onChanged);
  view.addEventListener('letters-open', (event) => {
    const letters = document.createElement('family-letters');
    letters.token = context.token;
    letters.codes = event.detail.codes;
    letters.languages = context.languages;
    letters.schoolName = context.schoolName;
    letters.addEventListener('letters-close', () => view.focus());
    document.body.append(letters);
  });
  document.body.append(view);
  const uncover = coverPage(view);
  return new Promise<void>((resolve) =>
    view.addEventListener(
      'families-close',
      () => {
        view.remove();
        uncover();
        resolve();
      },
      { once: true },
    ),
  );
}
