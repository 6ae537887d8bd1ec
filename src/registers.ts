// The registers of the app: each plugs its screens, actions and repairs into the shell as it is imported.
import './attendance';
import './security';
import './records';
import './payments';
