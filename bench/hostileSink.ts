// Two stand-ins for the memory of a reply: one answers every request with an endless body, the
// other with a normal reply of four 3 MB pictures.
import { randomBytes } from 'node:crypto';

import { startStandIn } from '../tools/standin/server';

function fourPictureReply(): Buffer {
  // Random bytes do not compress, as a picture's do not.
  const data = Array.from({ length: 4 }, () => ({
    b64_json: randomBytes(3 * 1024 * 1024).toString('base64'),
  }));
  return Buffer.from(JSON.stringify({ created: 1, data }));
}

if (require.main === module) {
  (async () => {
    const endless = await startStandIn();
    endless.always({ hostile: { kind: 'endless' } });
    const normal = await startStandIn();
    const body = fourPictureReply();
    normal.always({ status: 200, body });
    process.send?.({ endless: endless.url, normal: normal.url, bytes: body.length });
  })();
}
