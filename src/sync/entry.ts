// The sync layer's script: publishes the API client and the write queue before the app starts.
import { browserPage, chooseBase, createApi } from './api';
import { createClubSync } from './clubsync';
import { createQueue } from './queue';

/** The installation's server address, fixed when the app is built. */
declare const __TOLVANI_SERVER_BASE__: string | undefined;
const SERVER_BASE = typeof __TOLVANI_SERVER_BASE__ === 'string' ? __TOLVANI_SERVER_BASE__ : '';

const api = createApi(chooseBase(browserPage, SERVER_BASE));
window.CLUBAPI = api;
window.CLUBSYNC = createClubSync(api, createQueue({ call: api.call }));
