import { describeEngine } from './engineRun';
import { launchWebKit } from './webkit/webkitAdapter';

describeEngine('webkit', launchWebKit);
