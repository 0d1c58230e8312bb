import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import parseRange from 'range-parser';
import { contentTypeOf, isMediaKey, MEDIA_PREFIX, type MediaStat, type MediaStore } from '../media/store';

/** Whether the browser's copy is still the stored one (If-None-Match, else If-Modified-Since). */
function unchanged(request: FastifyRequest, stat: MediaStat): boolean {
  const tags = request.headers['if-none-match'];
  if (tags !== undefined)
    return tags
      .split(',')
      .map((t) => t.trim().replace(/^W\//, ''))
      .some((t) => t === '*' || t === stat.etag.replace(/^W\//, ''));
  const since = Date.parse(request.headers['if-modified-since'] ?? '');
  return Number.isFinite(since) && Math.floor(stat.modified.getTime() / 1000) * 1000 <= since;
}

/** The one byte range asked for, when the reply may be partial; `unsatisfiable` for a range past the end. */
function rangeOf(
  request: FastifyRequest,
  stat: MediaStat,
): { start: number; end: number } | 'unsatisfiable' | undefined {
  const header = request.headers.range;
  if (!header) return undefined;
  // A range that depends on a version the browser had applies only to this one.
  const ifRange = request.headers['if-range'];
  if (typeof ifRange === 'string') {
    const date = Date.parse(ifRange);
    const same =
      ifRange.startsWith('"') || ifRange.startsWith('W/')
        ? ifRange === stat.etag
        : Number.isFinite(date) && Math.floor(stat.modified.getTime() / 1000) * 1000 <= date;
    if (!same) return undefined;
  }
  const ranges = parseRange(stat.size, header, { combine: true });
  if (ranges === -1) return 'unsatisfiable';
  // A malformed header, another unit or several ranges: the whole file, as a plain reply.
  if (ranges === -2 || ranges.type !== 'bytes' || ranges.length !== 1) return undefined;
  return { start: ranges[0]!.start, end: ranges[0]!.end };
}

/**
 * Serves `/upload/<key>` from the media store, wherever it keeps them, with what a browser
 * needs to cache the file for good and to seek in a video or voice clip (byte ranges).
 */
export function serveMedia(
  app: FastifyInstance,
  media: MediaStore,
  /** For a key the store lacks: another address to answer with for now, if any. */
  meanwhile?: (key: string) => Promise<string | undefined>,
): void {
  app.route({
    method: ['GET', 'HEAD'],
    url: `${MEDIA_PREFIX}/*`,
    async handler(request: FastifyRequest, reply: FastifyReply) {
      const key = (request.params as { '*': string })['*'];
      const stat = isMediaKey(key) ? await media.stat(key) : undefined;
      if (!stat) {
        const other = isMediaKey(key) ? await meanwhile?.(key) : undefined;
        if (other) return reply.header('Cache-Control', 'no-store').redirect(other, 307);
        return reply.callNotFound();
      }
      reply
        .header('Accept-Ranges', 'bytes')
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('Last-Modified', stat.modified.toUTCString())
        .header('ETag', stat.etag)
        .header('X-Content-Type-Options', 'nosniff');
      if (unchanged(request, stat)) return reply.code(304).send();
      const range = rangeOf(request, stat);
      if (range === 'unsatisfiable')
        return reply.code(416).header('Content-Range', `bytes */${stat.size}`).send();
      reply.type(contentTypeOf(key));
      if (range) {
        reply
          .code(206)
          .header('Content-Range', `bytes ${range.start}-${range.end}/${stat.size}`)
          .header('Content-Length', range.end - range.start + 1);
      } else {
        reply.header('Content-Length', stat.size);
      }
      if (request.method === 'HEAD' || stat.size === 0) return reply.send();
      return reply.send(await media.read(key, range));
    },
  });
}
