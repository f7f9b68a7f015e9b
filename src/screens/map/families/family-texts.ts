/*
 * Turns the codes used for errors, changes and import rows into sentences for the admin. Each
 * function is a plain switch that looks its text up when called, and each has a default, so an
 * unknown code still gives something to show. The parameters are plain strings, so the compiler
 * will not point out a code that has no case here.
 */
import { msg, str } from '../../../shared/localize';

/** The Families view's words: the server's refusals, the kinds of change, the rows' states. */

export { familiesTitle } from './families-label';
/**
 * A function rather than a constant, so the text is looked up at each render and not fixed when
 * the module loads.
 */
export const inSettingsFileText = () => msg('In the settings file');

/** What a refusal of the server means, in the admin's words. */
export function familyErrorText(error: string): string {
  // The limits in these sentences, such as 20 entries or 5,000 rows, are only words: nothing here
  // enforces them, so a limit changed where it is checked has to be changed here too.
  switch (error) {
    case 'email-invalid':
      return msg('This is not an e-mail address.');
    case 'bus-invalid':
      return msg('Give each child a bus (up to 100 characters).');
    case 'stop-name-invalid':
      return msg('A stop needs a name of 1 to 60 characters.');
    case 'position-invalid':
      return msg('The position is not on the map: latitude −90 to 90, longitude −180 to 180.');
    case 'family-exists':
      return msg('This family is listed already.');
    case 'family-not-found':
      return msg('This family is no longer listed.');
    case 'stop-not-found':
      return msg('This stop is no longer listed.');
    case 'stop-in-use':
      return msg('Families wait at this stop. Move them to another stop first.');
    case 'stop-name-taken':
      return msg('Another stop has this name.');
    case 'in-settings-file':
      return msg('This address is in the settings file. Change it there.');
    case 'too-many-entries':
      return msg('A family has at most 20 entries.');
    case 'no-store':
      return msg('This server keeps no data: families can be changed only in the settings file.');
    case 'file-too-large':
      return msg('The file is larger than 2 MB.');
    case 'too-many-rows':
      return msg('The file has more than 5,000 rows.');
    case 'file-unreadable':
      return msg('The file cannot be read as CSV here.');
    case 'column-missing':
      return msg('This column is missing.');
    case 'stop-unknown':
      return msg('No stop has this name: add its latitude and longitude.');
    case 'stop-position-differs':
      return msg('An earlier row puts this stop somewhere else.');
    case 'import-has-errors':
      return msg('Fix the rows in error first.');
    default:
      return msg('Something went wrong. Try again.');
  }
}

/**
 * Who is whatever the change concerns, an address or a stop's name: 'stop-removed' with Main
 * Street gives "Deleted the stop Main Street".
 */
export function changeText(what: string, who: string): string {
  switch (what) {
    case 'added':
      return msg(str`Added ${who}`);
    case 'edited':
      return msg(str`Changed ${who}`);
    case 'removed':
      return msg(str`Removed ${who}`);
    case 'new-code':
      return msg(str`New code for ${who}`);
    case 'imported':
      return msg(str`Imported ${who}`);
    case 'stop-added':
      return msg(str`Added the stop ${who}`);
    case 'stop-changed':
      return msg(str`Changed the stop ${who}`);
    case 'stop-removed':
      return msg(str`Deleted the stop ${who}`);
    // An unknown kind of change still shows whom or what it concerns, which can be empty text when
    // changeList has neither an address nor a detail.
    default:
      return who;
  }
}

export function rowStatusText(status: string): string {
  switch (status) {
    case 'new':
      return msg('New');
    case 'changed':
      return msg('Changed');
    case 'unchanged':
      return msg('Unchanged');
    // Every status other than the three above reads as an error, so a new harmless status needs
    // its own case.
    default:
      return msg('Error');
  }
}
