// A small content server on 127.0.0.1 for the synchronisation tests: a mutable catalogue, audio routes with faults.
import { createServer, type IncomingHttpHeaders, type RequestListener, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface AudioRoute {
  body: Uint8Array;
  /** 200 unless given; 206 stands for a partial answer. */
  status?: number;
  /** Whether to send "content-length" (default true). */
  contentLength?: boolean;
}

export interface RecordedRequest {
  url: string;
  headers: IncomingHttpHeaders;
}

export interface FixtureServer {
  /** The API base address, ending in "/api/". */
  base: string;
  series: unknown[];
  episodes: unknown[];
  audio: Map<string, AudioRoute>;
  requests: RecordedRequest[];
  /** Answers taken over by path ("/api/series/", "/audio/a.mp3"): the handler answers as it likes, or never. */
  takeovers: Map<string, RequestListener>;
  /** The address of an audio route by name. */
  audioUrl(name: string): string;
  close(): Promise<void>;
}

/** The list endpoints answer 401 with a JSON object unless the token matches; audio needs no token. */
export async function startFixtureServer(token: string): Promise<FixtureServer> {
  const fixture: Omit<FixtureServer, 'base' | 'audioUrl' | 'close'> = {
    series: [],
    episodes: [],
    audio: new Map(),
    requests: [],
    takeovers: new Map(),
  };
  const server: Server = createServer((request, response) => {
    const url = request.url ?? '/';
    fixture.requests.push({ url, headers: request.headers });
    const takeover = fixture.takeovers.get(url);
    if (takeover) return takeover(request, response);
    if (url === '/api/series/' || url === '/api/episodes/') {
      if (request.headers.authorization !== 'Token ' + token) {
        response.writeHead(401, { 'content-type': 'application/json' });
        response.end(JSON.stringify({ detail: 'Invalid token.' }));
        return;
      }
      const list = url === '/api/series/' ? fixture.series : fixture.episodes;
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      response.end(JSON.stringify(list));
      return;
    }
    const route = url.startsWith('/audio/') ? fixture.audio.get(decodeURIComponent(url.slice(7))) : undefined;
    if (!route) {
      response.writeHead(404, { 'content-type': 'text/plain' });
      response.end('not found');
      return;
    }
    const headers: Record<string, string> = { 'content-type': 'audio/mpeg' };
    if (route.contentLength !== false) headers['content-length'] = String(route.body.length);
    response.writeHead(route.status ?? 200, headers);
    response.end(Buffer.from(route.body));
  });
  server.keepAliveTimeout = 500;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(fixture, {
    base: `http://127.0.0.1:${port}/api/`,
    audioUrl: (name: string) => `http://127.0.0.1:${port}/audio/${encodeURIComponent(name)}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}
