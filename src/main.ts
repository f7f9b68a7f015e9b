import './app/shell/global.css';
// After global.css: the small faces must be declared after the whole ones (the Devanagari ones, whole and
// small, are all in the second sheet, in that order).
import 'tarvelo-fonts/app-text.css';
import 'tarvelo-script-fonts/devanagari.css';
import { DRAWN_CARD_ID } from './shared/drawn-sign-in';

/** Longest wait for the first frame (a hidden page draws none). */
const FIRST_FRAME_WAIT_MS = 100;

/**
 * The page's entry: the app's code (fetched alongside, see the page's module preloads) is run only once
 * the page has painted the sign-in card it came with, so that the card is on screen before the browser
 * spends its time on the app. Without a drawn card (a browser without declarative shadow roots, the
 * offline shell's page) the app starts at once and draws the card itself.
 */
function start(): void {
  void import('./app/shell/start').then(({ main }) => main());
}

if (document.getElementById(DRAWN_CARD_ID)?.shadowRoot) {
  let started = false;
  const startOnce = () => {
    if (started) return;
    started = true;
    start();
  };
  // A task queued from a frame's callback runs after that frame has painted.
  requestAnimationFrame(() => setTimeout(startOnce));
  setTimeout(startOnce, FIRST_FRAME_WAIT_MS);
} else start();
