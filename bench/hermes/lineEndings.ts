// The event parser on the phone's VM, in the 8 KiB increments Android hands to JavaScript.
import './globals';

import { lineEndingCases, timeLineEndings } from '../lineEndings';
import { log } from './platform';

const cases = lineEndingCases(8 * 1024 * 1024, 8 * 1024);
timeLineEndings(cases, () => Date.now(), 1);
log(JSON.stringify({ figures: timeLineEndings(cases, () => Date.now(), 5) }));
