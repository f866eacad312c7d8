// UTS 46 on the phone's VM: tr46's tables and regular expressions load and map there (Hermes
// lacks some regular-expression flags), for every host of the base table.
import './globals';

import { asciiHost } from '#/api/asciiHost';
import { tableHosts } from '../hosts';
import { log } from './platform';

const hosts = tableHosts();
const t = Date.now();
const mapped = hosts.map((h) => asciiHost(h));
log(JSON.stringify({ ms: Date.now() - t, mapped }));
