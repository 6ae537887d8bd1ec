// The attendance screens register their actions and builders.
import './sheet';
import './roster';
import './today';
import './report';
import './waiting-words';
