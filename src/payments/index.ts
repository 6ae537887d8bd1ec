// The membership desk registers its screen and actions.
import './desk';
import './desk-actions';
import './accounts';
