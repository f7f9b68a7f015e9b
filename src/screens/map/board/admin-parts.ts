/**
 * The admin's board and notices dialog, defined together: only the admin's map screen loads them (a
 * parent's phone never fetches them), see BoardController.
 */
import './admin-board';
import '../notices/notice-dialog';
