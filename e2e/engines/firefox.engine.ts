import { describeEngine } from './engineRun';
import { launchFirefox } from './firefox/firefoxAdapter';

describeEngine('firefox', launchFirefox);
