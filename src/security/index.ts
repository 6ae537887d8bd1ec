// The security shift roster registers its screen, sheets and actions.
import './grid';
import './guards';
import './picker';
import './defsheet';
