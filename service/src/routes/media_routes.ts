import { createReadStream } from 'node:fs';
import { extname } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { notFound } from '../errors.js';
import { byteRange } from '../media/byte_range.js';
import type { MediaFile, MediaFiles } from '../media/media_files.js';

const contentTypes: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.txt': 'text/plain; charset=utf-8',
};

/** What the media routes serve. */
export interface MediaOptions {
  /** The files of the folder served under /media/. */
  files: MediaFiles;
  /** Settles once the media file at a path under the folder may be read (a picture still being drawn is not). */
  mediaReady: (path: string) => Promise<void>;
}

/** Whether the client's copy, named by its validators, is the file as it is: a 304 then. */
function isFresh(request: FastifyRequest, file: MediaFile): boolean {
  const tags = request.headers['if-none-match'];
  if (tags !== undefined) {
    // Weak comparison: a copy of either strength with the same tag is this content.
    const weak = (tag: string) => tag.trim().replace(/^W\//, '');
    return tags.trim() === '*' || tags.split(',').some((tag) => weak(tag) === weak(file.etag));
  }
  const since = Date.parse(request.headers['if-modified-since'] ?? '');
  return !Number.isNaN(since) && file.modifiedSeconds * 1000 <= since;
}

/** Whether a `Range` is to be honoured: always without `If-Range`, else only while it names this content. */
function rangeApplies(request: FastifyRequest, file: MediaFile): boolean {
  const condition = request.headers['if-range'];
  if (condition === undefined) return true;
  // A weak tag never matches If-Range (strong comparison); a date does when the file is no newer.
  if (typeof condition !== 'string' || condition.trim().startsWith('"')) return false;
  const date = Date.parse(condition);
  return !Number.isNaN(date) && file.modifiedSeconds * 1000 === date;
}

async function answer(request: FastifyRequest, reply: FastifyReply, { files, mediaReady }: MediaOptions) {
  // The router has decoded it; an address that cannot be decoded never gets here.
  const relative = (request.params as { '*': string })['*'];
  // A picture of a catalogue still being generated is answered once it is drawn; it is drawn next.
  await mediaReady(relative);
  const file = await files.find(relative);
  if (file === undefined) throw notFound('There is no such file.');
  reply
    .header('Cache-Control', 'public, max-age=31536000, immutable')
    // The app's image work fetches media, and a build may be served from another origin.
    .header('Access-Control-Allow-Origin', '*')
    .header('Cross-Origin-Resource-Policy', 'cross-origin')
    .header('ETag', file.etag)
    .header('Last-Modified', file.lastModified)
    .header('Accept-Ranges', 'bytes')
    .type(contentTypes[extname(file.path).toLowerCase()] ?? 'application/octet-stream');
  if (isFresh(request, file)) return reply.code(304).send();
  const range = rangeApplies(request, file) ? byteRange(request.headers.range, file.size) : undefined;
  if (range === 'unsatisfiable') {
    return reply.code(416).header('Content-Range', `bytes */${file.size}`).type('text/plain').send();
  }
  const { start, end } = range ?? { start: 0, end: file.size - 1 };
  if (range !== undefined) reply.code(206).header('Content-Range', `bytes ${start}-${end}/${file.size}`);
  reply.header('Content-Length', end - start + 1);
  if (request.method === 'HEAD') return reply.send();
  if (file.body !== undefined) return reply.send(file.body.subarray(start, end + 1));
  return reply.send(createReadStream(file.path, { start, end }));
}

/** Media under /media/: the catalogue's pictures and the avatars, with validators and ranges, cached for long
 * and open to every origin. */
export function mediaRoutes(app: FastifyInstance, options: MediaOptions): void {
  app.route({
    method: ['GET', 'HEAD'],
    url: '/media/*',
    // Pictures are compressed already.
    compress: false,
    handler: (request, reply) => answer(request, reply, options),
  });
}
