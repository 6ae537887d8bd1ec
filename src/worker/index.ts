// Plugs the offline cache's registration into the start.
import { plug } from '../shell/seams';
import { registerCache } from './register';

plug({ registerCache });
