// Two stand-ins for the memory of a reply: one answers every request with an endless body, the
// other with a normal reply of four 3 MB pictures.
import { randomBytes } from 'node:crypto';

import { startStandIn } from '../tools/standin/server';
import { randomPicture } from './pictureHead';

function fourPictureReply(): Buffer {
  // Random bytes behind a real header: they do not compress, as a picture's do not, and the
  // client takes them for the pictures they claim to be.
  const data = Array.from({ length: 4 }, () => ({
    b64_json: Buffer.from(randomPicture(3 * 1024 * 1024, randomBytes)).toString('base64'),
  }));
  return Buffer.from(JSON.stringify({ created: 1, data }));
}

if (require.main === module) {
  void (async () => {
    const endless = await startStandIn();
    endless.always({ hostile: { kind: 'endless' } });
    const normal = await startStandIn();
    const body = fourPictureReply();
    normal.always({ status: 200, body });
    process.send?.({ endless: endless.url, normal: normal.url, bytes: body.length });
  })();
}
