import { msg } from '../../../shared/localize';

/**
 * The Families view's name, which the board's button carries too: on its own, so that the map screen's
 * chunk takes this one text and not the view's.
 */
export const familiesTitle = () => msg('Families');
