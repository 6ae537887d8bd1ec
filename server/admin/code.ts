// Sets or clears a role's access code on the server, the membership desk's included.
//   npm run code -- <role> <code>     set the code
//   npm run code -- <role>            read the code from standard input (keeps it out of the shell history)
//   npm run code -- <role> --clear    remove the code
// Changing or clearing a code ends every login made with the role's earlier code. It says the
// database it used, and refuses a data folder without one: the server makes it at its first start.
import { Auth, ROLES, isRole } from '../auth';
import { openDb } from '../db';
import { Refusal } from '../validate';
import { existingDatabase, WHERE } from './database';

const NAMES: Record<string, string> = { admin: 'administrator passcode', staff: 'staff code', member: 'membership desk code', money: 'accounts code', viewer: 'viewer code' };

async function readStdin(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) text += chunk;
  return text;
}

export async function main(args: string[]): Promise<number> {
  const [role, value] = args;
  if (!isRole(role)) {
    console.error(`usage: npm run code -- <${ROLES.join('|')}> [<code> | --clear]\n${WHERE}`);
    return 2;
  }
  const file = existingDatabase();
  if (!file) return 1;
  const code = value === '--clear' ? '' : (value ?? (await readStdin())).trim();
  const db = openDb(file);
  try {
    const auth = new Auth(db);
    if (role === 'admin' && !auth.hasCode('admin')) {
      console.error('The server is not set up yet: choose the administrator passcode in the app first.');
      return 1;
    }
    const set = await auth.changeCode(role, code);
    console.log(`${NAMES[role]} ${set ? 'set' : 'cleared'}; logins made with the earlier one have ended.`);
    return 0;
  } catch (e) {
    if (!(e instanceof Refusal)) throw e;
    console.error(e.message === 'code in use' ? 'Another role already has this code; choose a different one.' : e.message);
    return 1;
  } finally {
    db.close();
  }
}

process.exitCode = await main(process.argv.slice(2));
