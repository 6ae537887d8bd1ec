// Fails early, with a clear message, when no Chromium is there for the browser tests.
import { existsSync } from 'node:fs';

const path = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
if (!existsSync(path)) {
  console.error(`Chromium not found at ${path}. Install it (apt-get install chromium) or set CHROMIUM_PATH to its path.`);
  process.exit(1);
}
