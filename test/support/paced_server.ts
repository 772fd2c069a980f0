// A content server on 127.0.0.1 that sends audio at a set pace, so that a start lasts long enough to be cut off
// at chosen moments; the catalogue is made of seeded bytes so that any misplaced piece of a file shows.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { seededBytes } from './seeded';
import { episode, series } from './wire';

export interface ServedEpisode {
  id: number;
  timestamp: number | string;
  bytes: Buffer;
}

export interface PacedServer {
  /** The API base address, ending in "/api/". */
  base: string;
  series: unknown[];
  episodes: unknown[];
  /** What each listed episode's audio address answers. */
  served: ServedEpisode[];
  close(): Promise<void>;
}

/** Bytes of every audio body sent per pause: a pace of `bytesPerSecond` overall. */
const PIECE = 64 * 1024;

/**
 * Serves `seriesCount` series and the given episodes (each with its own audio of `size` bytes), the audio at
 * `bytesPerSecond`. The list endpoints answer at once and need the token, as the real server's do.
 */
export async function startPacedServer(
  token: string,
  catalogue: { seriesCount: number; episodes: { id: number; timestamp: number | string; size: number }[] },
  bytesPerSecond: number,
): Promise<PacedServer> {
  const served = catalogue.episodes.map(({ id, timestamp, size }) => ({
    id,
    timestamp,
    bytes: seededBytes(size, id),
  }));
  const pauseMs = (PIECE / bytesPerSecond) * 1000;
  let port = 0;
  const server: Server = createServer((request, response) => {
    const url = request.url ?? '/';
    response.on('error', () => {});
    if (url === '/api/series/' || url === '/api/episodes/') {
      if (request.headers.authorization !== 'Token ' + token) {
        response.writeHead(401, { 'content-type': 'application/json' });
        response.end('{"detail":"Invalid token."}');
        return;
      }
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      response.end(JSON.stringify(url === '/api/series/' ? paced.series : paced.episodes));
      return;
    }
    const found = /^\/audio\/(-?\d+)$/.exec(url);
    const audio = found && served.find((item) => item.id === Number(found[1]));
    if (!audio) {
      response.writeHead(404, { 'content-type': 'text/plain' });
      response.end('not found');
      return;
    }
    response.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': String(audio.bytes.length) });
    void (async () => {
      for (let at = 0; at < audio.bytes.length && !response.destroyed; at += PIECE) {
        if (!response.write(audio.bytes.subarray(at, at + PIECE)))
          await new Promise<void>((resolve) => {
            const done = () => {
              response.off('drain', done);
              response.off('close', done);
              resolve();
            };
            response.on('drain', done);
            response.on('close', done);
          });
        await new Promise((resolve) => setTimeout(resolve, pauseMs));
      }
      response.end();
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  const paced: PacedServer = {
    base: `http://127.0.0.1:${port}/api/`,
    series: Array.from({ length: catalogue.seriesCount }, (_, at) => series(at + 1, `Series ${at + 1}`)),
    episodes: served.map(({ id, timestamp }, at) =>
      episode(id, timestamp, `http://127.0.0.1:${port}/audio/${id}`, {
        series: (at % catalogue.seriesCount) + 1,
      }),
    ),
    served,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return paced;
}
