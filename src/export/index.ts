// The export subsystem: the header button and its sheet, then each register's export documents.
import { plug } from '../shell/seams';
import { syncExportBtn } from './entry-sheet';
import './docs/attendance';
import './docs/staff';
import './docs/security';
import './docs/payments';
import './docs/letters';
import './docs/registers';

plug({ syncExportBtn });
