import { msg } from './localize';

/**
 * The words of the letters to families, in the language shown now. The server words them in the language
 * the admin chose for the letters; they are the app's own texts, so each language's catalogue holds them.
 */
export function letterWords() {
  return {
    title: msg("Your child's school bus, live on your phone"),
    greeting: msg(
      'Dear family, with TarveloTracker you can see where the school bus is and when it reaches your stop.',
    ),
    codeLabel: msg('Your access code'),
    stepSignIn: msg(
      'Scan the square code with your phone’s camera: the app opens and signs you in. Or open the address above and sign in with your e-mail address and this code.',
    ),
    stepHomeScreen: msg(
      'In your browser’s menu, choose “Add to Home Screen” to open the app like any other.',
    ),
    stepAlert: msg(
      'On the map, open your child’s bus and turn on the alert to hear when it is near your stop.',
    ),
  };
}
