// Every benchmark, in the order the table lists them.
import { busyPage } from './busyPage.mjs';
import { chunkEncode } from './chunkEncode.mjs';
import { fileSave } from './fileSave.mjs';
import { idlePage } from './idlePage.mjs';
import { install } from './install.mjs';
import { roundTrip } from './roundTrip.mjs';

export const benchmarks = [roundTrip, fileSave, chunkEncode, busyPage, idlePage, install];
