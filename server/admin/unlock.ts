// Clears the club-wide budget of wrong codes, so phones without a device token may log in again at
// once (after a guessing attack, say). Phones that have logged in before were never held by it.
//   npm run unlock
// It says the database it used, and refuses a data folder without one.
import { openDb } from '../db';
import { clearClubBudget } from '../ratelimit';
import { existingDatabase } from './database';

export function main(): number {
  const file = existingDatabase();
  if (!file) return 1;
  const db = openDb(file);
  try {
    const n = clearClubBudget(db);
    console.log(`Club-wide login budget cleared (${n} wrong codes forgotten).`);
    return 0;
  } finally {
    db.close();
  }
}

process.exitCode = main();
