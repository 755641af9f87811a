import { launchChromium } from './chromium/chromiumAdapter';
import { describeEngine } from './engineRun';

describeEngine('chromium', launchChromium);
