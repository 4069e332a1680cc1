/**
 * A process avatar images are decoded in, one at a time (see `AvatarDecoder`): started with every allocation of
 * 128 KB and more mapped on its own, so that the buffers of a decoded image (a progressive JPEG's coefficients:
 * up to 130 MB) go back to the system once it is done, which the C library's heaps would keep for good.
 */
import sharp from 'sharp';
import type { DecodeReply, DecodeRequest } from './avatar_decoder.js';
import { decodeAvatar } from './avatar_image.js';

sharp.cache(false);

process.on('message', (request: DecodeRequest) => {
  decodeAvatar(Buffer.from(request.image)).then(
    (jpeg) => process.send?.({ jpeg } satisfies DecodeReply),
    (error: unknown) => process.send?.({ error: String(error) } satisfies DecodeReply),
  );
});
process.send?.({ ready: true } satisfies DecodeReply);
// The service has gone, in whatever way.
process.on('disconnect', () => process.exit(0));
