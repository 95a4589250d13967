// The build's pages held in memory, with the compressed copies the build leaves beside them: a
// page then costs what sending a buffer costs, where the static files cost an open, a read and a
// close on the thread pool for each request. Each copy is checked against its file (one stat)
// whenever it is asked for, so a build put into the folder while the service runs is served as it
// lands, as the page policy follows the build's inline hashes.
import { readFileSync, type Stats, statSync } from 'node:fs';
import { join } from 'node:path';
import negotiate from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { chosenEncoding } from './answerCache.ts';

/** The copies the static files look for, in their order, each with its file's suffix. */
const COPIES: Readonly<Record<string, string>> = { br: '.br', gzip: '.gz', deflate: '.deflate' };
const COPY_ENCODINGS = Object.keys(COPIES);

/**
 * Requests a whole kept page does not answer: parts of a page, and the conditional requests whose
 * 304 and 412 the static files work out. They go to the static files, as before.
 */
const LEFT_TO_FILES = ['range', 'if-none-match', 'if-modified-since', 'if-match', 'if-unmodified-since'];

interface KeptCopy {
  /** The file as it was read: a change of inode, size or time means another build. */
  readonly stamp: string;
  readonly body: Buffer;
  /** Set before the static files' own `setHeaders`, and after it, in the order they set them. */
  readonly headers: Readonly<Record<string, string>>;
  readonly lastHeaders: Readonly<Record<string, string>>;
}

function stampOf(stats: Stats): string {
  return `${stats.ino} ${stats.size} ${stats.mtimeMs}`;
}

/** The page's answer headers as the static files give them, but for those `setHeaders` adds. */
function fileHeaders(stats: Stats, length: number): Record<string, string> {
  return {
    'accept-ranges': 'bytes',
    'last-modified': stats.mtime.toUTCString(),
    etag: `W/"${stats.size.toString(16)}-${stats.mtime.getTime().toString(16)}"`,
    'content-type': 'text/html; charset=utf-8',
    'content-length': String(length),
  };
}

export interface PageFiles {
  /** The folder of the build. */
  readonly root: string;
  /** The page files, by name within the folder. */
  readonly pages: readonly string[];
  /** The page `/` answers with. */
  readonly index: string;
  /** The headers the static files add to every file they send, applied to the kept pages too. */
  readonly setHeaders: (reply: FastifyReply, path: string) => void;
}

/**
 * Answers GET for each page (and for `/`) from memory; everything else about the
 * static files stays theirs: HEAD, ranges, conditional requests, a missing page, any encoding the
 * build left no copy of. Register it where the static files are registered, after them.
 */
export function serveKeptPages(app: FastifyInstance, { root, pages, index, setHeaders }: PageFiles): void {
  const kept = new Map<string, KeptCopy>();

  /** The copy as the file holds it now; null if there is no such file or it changed while read. */
  function current(path: string, stats: Stats, encoding: string | null): KeptCopy | null {
    const stamp = stampOf(stats);
    const known = kept.get(path);
    if (known !== undefined && known.stamp === stamp) return known;
    let body: Buffer;
    try {
      body = readFileSync(path);
    } catch {
      return null;
    }
    const after = statSync(path, { throwIfNoEntry: false });
    if (after === undefined || stampOf(after) !== stamp || body.length !== stats.size) {
      kept.delete(path);
      return null;
    }
    const copy = {
      stamp,
      body,
      headers: fileHeaders(stats, body.length),
      lastHeaders: {
        vary: 'accept-encoding',
        ...(encoding === null ? {} : { 'content-encoding': encoding }),
      },
    };
    kept.set(path, copy);
    return copy;
  }

  /**
   * The copy the static files would send: the encoding the client prefers among the copies that
   * are there, else the page itself. Null where the answer is not simply a kept file's bytes: the
   * page is missing, or compression would still act on the bytes sent.
   */
  function pick(file: string, request: FastifyRequest): { copy: KeptCopy; path: string } | null {
    const accepted = request.headers['accept-encoding'];
    if (accepted !== undefined) {
      const header = accepted.toLowerCase().replace(/\*/gu, 'gzip');
      const left = [...COPY_ENCODINGS];
      for (;;) {
        const encoding = negotiate(header, left);
        if (encoding === undefined || encoding === null) break;
        const path = join(root, file + COPIES[encoding]);
        const stats = statSync(path, { throwIfNoEntry: false });
        if (stats?.isFile()) {
          const copy = current(path, stats, encoding);
          return copy === null ? null : { copy, path };
        }
        left.splice(left.indexOf(encoding), 1);
      }
      // The page itself, which the compression in front would compress as it goes out.
      if (chosenEncoding(request.headers) !== 'none') return null;
    }
    const path = join(root, file);
    const stats = statSync(path, { throwIfNoEntry: false });
    if (!stats?.isFile()) return null;
    const copy = current(path, stats, null);
    return copy === null ? null : { copy, path };
  }

  const answer = (file: string) => (request: FastifyRequest, reply: FastifyReply) => {
    const { headers } = request;
    const found = LEFT_TO_FILES.some((name) => headers[name] !== undefined) ? null : pick(file, request);
    if (found === null) return reply.sendFile(file);
    reply.headers(found.copy.headers);
    setHeaders(reply, found.path);
    reply.headers(found.copy.lastHeaders);
    return reply.send(found.copy.body);
  };
  for (const file of pages) app.get(`/${file}`, { exposeHeadRoute: false }, answer(file));
  app.get('/', { exposeHeadRoute: false }, answer(index));
}
