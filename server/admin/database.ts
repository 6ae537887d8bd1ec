// The database an admin command works on: tolvani.db in TOLVANI_DATA, else in ./data. A command
// run beside a server started on another folder would work on a file nobody serves, so each one
// says which file it used and, unless it is meant to start one, refuses a folder without it.
import { existsSync } from 'node:fs';
import { dataDir, dbPath } from '../paths';

/** The line of the usage texts that says where the commands look. */
export const WHERE = 'The database is tolvani.db in the folder TOLVANI_DATA names, else in ./data.';

/** The database file of the data folder, said first on the console. */
export function databaseFile(): string {
  const file = dbPath(dataDir());
  console.log(`Database: ${file}`);
  return file;
}

/** The refusal for a data folder without its database. */
export const noDatabase = (file: string): string =>
  `No database at ${file}; nothing was done. Set TOLVANI_DATA to the data folder of the server you mean.`;

/** The database file when it exists; otherwise the refusal is said and null given. */
export function existingDatabase(): string | null {
  const file = databaseFile();
  if (existsSync(file)) return file;
  console.error(noDatabase(file));
  return null;
}
