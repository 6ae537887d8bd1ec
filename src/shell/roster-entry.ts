// Loaded before the app shell, so the seed roster is there when the state is made.
import { ROSTER } from './roster';

(window as unknown as { ROSTER: typeof ROSTER }).ROSTER = ROSTER;
