// The marks as the list of waiting writes names them: the status, whose, and the day.
import { byIdIn, dayText, named, registerOpWords } from '../sync/waiting';
import { LBL } from './status';

registerOpWords('marks', (op, s) => {
  const p = op.patch ?? {};
  const when = dayText(p.month, p.day);
  if (!when) return null;
  const who = named(byIdIn(s.staff, p.staffId)) || 'موظف مش موجود';
  const val = typeof p.value === 'string' ? p.value : '';
  if (!val) return `مسح تسجيل ${who} ${when}`;
  return LBL[val] ? `${LBL[val]} ل${who} ${when}` : null;
});
