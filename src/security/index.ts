// The security shift roster registers its screen, sheets, actions and the repair of its definition.
import { registerRepair } from '../shell/state';
import './grid';
import './guards';
import './picker';
import './defsheet';
import './repeat';
import { migrateShiftDef } from './shiftdef';

registerRepair('shiftDef', migrateShiftDef);
