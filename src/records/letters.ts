// The letters in the state and the letters segment's view state.
import { currentId } from '../shell/ids';
import { registerRepair, S } from '../shell/state';
import type { Letter } from './record-types';
import { closedYear, type ClosedView } from '../sync/archive';
import { recordsOf } from './archive-view';
import { DIR_IN, filterLetters, seedParties, type Parties } from './letter-rules';

/**
 * The view of the letters segment; memory only, reset at every start. `L_YEAR` is an archived year
 * shown instead of the phone's letters, null for the working years.
 */
export const L_VIEW = { L_DIR: DIR_IN, L_CAT: '*', L_Q: '', L_YEAR: null as number | null };

/** The letter with that id, following an id swapped for the server's in this run. */
export function letterById(id: string | undefined): Letter | undefined {
  const cur = currentId(id);
  return cur ? S.letters.find((l) => l?.id === cur) : undefined;
}

/** The letters the list is drawn from: the phone's, or the chosen archived year's (none while it has not come). */
export function lettersSource(): { letters: Letter[]; archived: ClosedView | null } {
  const archived = closedYear('letters', L_VIEW.L_YEAR);
  if (!archived) return { letters: S.letters, archived: null };
  return { letters: recordsOf<Letter>(archived.state?.letters), archived };
}

export const lettersView = (): Letter[] => filterLetters(lettersSource().letters, { dir: L_VIEW.L_DIR, cat: L_VIEW.L_CAT, q: L_VIEW.L_Q });

/** The parties after seeding (a no-op once the load has seeded them). */
export function partiesSeed(): Parties {
  S.parties = seedParties(S.parties);
  return S.parties;
}

// seeded at load and at adoption, before the baseline, so the seed lists are never sent as edits
registerRepair('parties', seedParties);
