import { createReadStream } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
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

/** The headers of every answer with a media file's content or of a 304 for it: cached for long, open to every
 * origin, its validators and type. */
function mediaHeaders(file: MediaFile): Record<string, string> {
  return {
    'Cache-Control': 'public, max-age=31536000, immutable',
    // The app's image work fetches media, and a build may be served from another origin.
    'Access-Control-Allow-Origin': '*',
    'Cross-Origin-Resource-Policy': 'cross-origin',
    ETag: file.etag,
    'Last-Modified': file.lastModified,
    'Accept-Ranges': 'bytes',
    'Content-Type': contentTypes[extname(file.path).toLowerCase()] ?? 'application/octet-stream',
  };
}

async function answer(request: FastifyRequest, reply: FastifyReply, { files, mediaReady }: MediaOptions) {
  // The router has decoded it; an address that cannot be decoded never gets here.
  const relative = (request.params as { '*': string })['*'];
  // A picture of a catalogue still being generated is answered once it is drawn; it is drawn next.
  await mediaReady(relative);
  const file = await files.find(relative);
  if (file === undefined) throw notFound('There is no such file.');
  reply.headers(mediaHeaders(file));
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

/** The request headers that ask for less than the whole file (a part, or nothing when the client's copy is fresh). */
const conditionalHeaders = ['range', 'if-none-match', 'if-modified-since', 'if-range'];

/**
 * Answers the most frequent media request, without Fastify: a GET or HEAD of the whole of a file kept in memory,
 * on an address that needs no decoding, with no body and no condition. Its whole head is built once for each
 * file, and the answer is written at once: a picture is served at about the cost of the copy to the socket, not of
 * Fastify's hooks, none of which it needs. Returns false, having done nothing, for every other request: those go
 * to Fastify, where the media route answers the rest of the contract (304, ranges, 404, files not kept, pictures
 * still being drawn). `security` gives the headers every answer carries.
 */
export function keptMediaAnswer(files: MediaFiles, security: () => Record<string, string>) {
  const heads = new WeakMap<MediaFile, string[]>();
  const headOf = (file: MediaFile) => {
    let head = heads.get(file);
    if (head === undefined) {
      const fields = { ...security(), ...mediaHeaders(file), 'Content-Length': String(file.size) };
      head = Object.entries(fields).flat();
      heads.set(file, head);
    }
    return head;
  };
  return (request: IncomingMessage, response: ServerResponse): boolean => {
    const { method, url = '', headers } = request;
    if ((method !== 'GET' && method !== 'HEAD') || !url.startsWith('/media/')) return false;
    const query = url.indexOf('?');
    const path = query < 0 ? url : url.slice(0, query);
    if (path.includes('%') || headers['transfer-encoding'] !== undefined) return false;
    if ((headers['content-length'] ?? '0') !== '0' || conditionalHeaders.some((name) => name in headers)) return false;
    // Only a file found complete is kept: one still being drawn is not yet known.
    const file = files.known(path.slice('/media/'.length));
    if (file?.body === undefined) return false;
    response.writeHead(200, headOf(file));
    response.end(method === 'GET' ? file.body : undefined);
    return true;
  };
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
