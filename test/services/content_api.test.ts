// The list request against the sample content server: headers, status handling, charsets, redirects, token secrecy.
import { createServer, type RequestListener } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { startContentServer, type ContentServer } from '../../server/content_server';
import {
  HttpConnectionError,
  HttpTimeoutError,
  TooManyRedirectsError,
  UnsupportedAddressError,
} from '../../src/platform/http/errors';
import { createFetchHttpClient } from '../../src/platform/http/fetch_client';
import {
  ApiTokenRefusedError,
  ContentDecodeError,
  ContentFormatError,
  ContentTooLargeError,
  MAX_LIST_BYTES,
  asObject,
  listRequest,
} from '../../src/services/content_api';
import { TOKEN, headerNames, installNetPlatform, makeTempDir, removeDir } from '../support/net';
import { installPlatform } from '../support/platform';

/**
 * The sample server is shared by the tests of the first group. Its recorded requests add up from
 * test to test, so checks on them read the last entry or compare counts.
 */
let server: ContentServer;
/**
 * Kept beyond the setup because the time-out test below installs its own platform and needs this
 * directory to put the usual one back.
 */
let dir: string;

// The directory has to exist before the platform is installed on it, and both come before the
// first request.
beforeAll(async () => {
  dir = await makeTempDir();
  installNetPlatform(dir);
  server = await startContentServer({ token: TOKEN });
});
afterAll(async () => {
  await server.close();
  await removeDir(dir);
});
// Runs after a failed test too, so a fault set by one case cannot answer the requests of the next.
// The tests therefore set faults without undoing them.
afterEach(() => server.clearFaults());

/**
 * Makes the sample server answer API requests with exactly this status, these headers and these
 * bytes. A Uint8Array body allows bytes that are not valid UTF-8, and empty headers mean no
 * content-type is given.
 */
const raw = (body: string | Uint8Array, headers: Record<string, string> = {}, status = 200) =>
  server.setFault('api', { kind: 'raw', status, headers, body });

describe('list request', () => {
  it('sends content-type, authorization, then accept, and answers the array, non-ASCII titles intact', async () => {
    const series = await listRequest(server.apiBase + 'series/', TOKEN);
    expect(series.map((element) => asObject(element).title)).toContain('Café Éclair — Ünïcode');

    // Earlier tests may have left entries in the list, so only the last one is sure to belong to
    // the request just made.
    const last = server.requests[server.requests.length - 1];
    expect(last.path).toBe('/api/series/');
    const names = headerNames(last.rawHeaders);
    // A missing name gives -1. Without accept or authorization one of the two order checks fails,
    // but a missing content-type would pass here and is caught by the value check below.
    expect(names.indexOf('content-type')).toBeLessThan(names.indexOf('authorization'));
    expect(names.indexOf('authorization')).toBeLessThan(names.indexOf('accept'));
    expect(names.filter((name) => name === 'accept')).toHaveLength(1);
    // Raw headers are a flat list of name, value, name, value, so the value stands one place after
    // its name. For a missing header the index becomes 0, which reads the first header's name and
    // fails the comparison.
    expect(last.rawHeaders[last.rawHeaders.findIndex((h) => h.toLowerCase() === 'authorization') + 1]).toBe(
      `Token ${TOKEN}`,
    );
    expect(last.rawHeaders[last.rawHeaders.findIndex((h) => h.toLowerCase() === 'content-type') + 1]).toBe(
      'application/json',
    );
  });

  it('builds absolute audio addresses on the origin asked for, and leaves one episode without audio', async () => {
    const episodes = (await listRequest(server.apiBase + 'episodes/', TOKEN)).map(asObject);
    const audio = episodes.map((episode) => episode.audiofile);
    // An episode without audio must come out with the member undefined. A null or an empty string
    // would be counted as an address here and fail the match below.
    expect(audio.filter((address) => address === undefined)).toHaveLength(1);
    for (const address of audio.filter((a) => a !== undefined))
      expect(address).toMatch(`${server.url}/audio/`);
  });

  // An array in the body is enough for success even under an error status. The cases below show
  // the status coming into the message once the body is something else.
  it('does not examine the status: 404 with [] is an empty list', async () => {
    raw('[]', { 'content-type': 'application/json' }, 404);
    await expect(listRequest(server.apiBase + 'series/', TOKEN)).resolves.toEqual([]);
  });

  // Each row gives a label, the step that sets the fault, the token to send and the expected
  // message. The first row sets no fault: the server itself refuses the wrong token with its own
  // 401.
  it.each([
    [
      'a 401 JSON object (wrong token)',
      () => undefined,
      'wrong-token',
      /^The server refused the API token: .* 401$/,
    ],
    [
      'a 403 HTML page',
      () => server.setFault('api', { kind: 'html', status: 403 }),
      TOKEN,
      /^The server refused the API token: .* 403$/,
    ],
    [
      'a 500 JSON object',
      () => raw('{"error":"boom"}', { 'content-type': 'application/json' }, 500),
      TOKEN,
      /500/,
    ],
    ['an HTML error page', () => server.setFault('api', { kind: 'html' }), TOKEN, /502.*not JSON/],
    ['a JSON number', () => raw('42', {}), TOKEN, /a number, not a JSON array/],
  ])('fails on %s', async (_, arrange, token, message) => {
    arrange();
    const failure = listRequest(server.apiBase + 'series/', token);
    // Both expectations wait on the same promise, so one request is checked twice. The 401 and 403
    // rows also pass through here, which means ApiTokenRefusedError has to remain a kind of
    // ContentFormatError.
    await expect(failure).rejects.toBeInstanceOf(ContentFormatError);
    await expect(failure).rejects.toThrow(message);
  });

  // In UTF-8 the é is the two bytes C3 A9. Read as Latin-1 they become the two characters Ã and ©,
  // which is the garbled title some rows expect.
  const cafe = Buffer.from('[{"title":"Café"}]', 'utf8');
  // Here the é is the single byte E9. A quotation mark follows it, which cannot continue a UTF-8
  // sequence, so strict UTF-8 decoding has to fail instead of putting in a replacement character.
  const latin1Cafe = Buffer.from('[{"title":"Café"}]', 'latin1');
  // The last column is either the title expected after decoding or the error class expected
  // instead. An unknown charset falls back to Latin-1, while a malformed content-type is an error,
  // although the same bytes decode well with no content-type at all.
  it.each<[string, Record<string, string>, Buffer, string | typeof ContentDecodeError]>([
    ['no content-type', {}, cafe, 'Café'],
    ['bare application/json', { 'content-type': 'application/json' }, cafe, 'Café'],
    ['charset=UTF-8', { 'content-type': 'application/json; charset=UTF-8' }, cafe, 'Café'],
    ['quoted charset="utf8"', { 'content-type': 'application/json;charset="utf8"' }, cafe, 'Café'],
    [
      'charset=iso-8859-1 on UTF-8 bytes',
      { 'content-type': 'application/json; charset=iso-8859-1' },
      cafe,
      'CafÃ©',
    ],
    [
      'charset=latin1 on Latin-1 bytes',
      { 'content-type': 'application/json; charset=latin1' },
      latin1Cafe,
      'Café',
    ],
    [
      'charset=us-ascii with a high byte',
      { 'content-type': 'application/json; charset=us-ascii' },
      cafe,
      ContentDecodeError,
    ],
    [
      'charset=ascii, plain bytes',
      { 'content-type': 'application/json; charset=ascii' },
      Buffer.from('[{"title":"Cafe"}]'),
      'Cafe',
    ],
    [
      'charset=utf-8 on Latin-1 bytes',
      { 'content-type': 'application/json; charset=utf-8' },
      latin1Cafe,
      ContentDecodeError,
    ],
    ['no charset on Latin-1 bytes', { 'content-type': 'application/json' }, latin1Cafe, ContentDecodeError],
    [
      'an unknown charset (read as Latin-1)',
      { 'content-type': 'application/json; charset=windows-1252' },
      cafe,
      'CafÃ©',
    ],
    [
      'a charset named like an object member (unknown, so Latin-1)',
      { 'content-type': 'application/json; charset=constructor' },
      cafe,
      'CafÃ©',
    ],
    ['a content-type that is no media type', { 'content-type': 'json' }, cafe, ContentDecodeError],
    [
      'a parameter without a value',
      { 'content-type': 'application/json; charset' },
      cafe,
      ContentDecodeError,
    ],
  ])('decodes with %s', async (_, headers, body, expected) => {
    raw(body, headers);
    const result = listRequest(server.apiBase + 'series/', TOKEN);
    // A class has the type "function", so this check separates the rows that expect a title from
    // those that expect a failure.
    if (typeof expected === 'string') {
      expect(asObject((await result)[0]).title).toBe(expected);
    } else {
      await expect(result).rejects.toBeInstanceOf(expected);
    }
  });

  // The cut must surface as a failed connection, not as a decoding or format error about the half
  // that did arrive.
  it('fails as a connection failure when the body breaks off', async () => {
    server.setFault('api', { kind: 'cut' });
    await expect(listRequest(server.apiBase + 'series/', TOKEN)).rejects.toBeInstanceOf(HttpConnectionError);
  });

  it('follows up to 5 redirects and fails on the 6th', async () => {
    // With exactly 5 hops the request still arrives, and the three series show that the final
    // answer was read, not one of the redirects.
    server.setFault('api', { kind: 'redirects', hops: 5 });
    await expect(listRequest(server.apiBase + 'series/', TOKEN)).resolves.toHaveLength(3);
    server.setFault('api', { kind: 'redirects', hops: 6 });
    await expect(listRequest(server.apiBase + 'series/', TOKEN)).rejects.toBeInstanceOf(
      TooManyRedirectsError,
    );
  });

  it('keeps the token on its own origin when a redirect leads elsewhere', async () => {
    // A second server on another port is another origin. It accepts the same token, so a forwarded
    // token would make the request succeed and the expected 401 would not appear.
    const other = await startContentServer({ token: TOKEN });
    try {
      raw('', { location: `${other.url}/api/series/` }, 302);
      await expect(listRequest(server.apiBase + 'series/', TOKEN)).rejects.toThrow(/401/);
      // Reading the first recorded request also proves that the redirect was followed and that the
      // refusal came from the other server.
      expect(headerNames(other.requests[0].rawHeaders)).not.toContain('authorization');
    } finally {
      await other.close();
    }
  });

  it('refuses addresses that are not http or https before sending anything', async () => {
    // Requests of earlier tests are in the list already, so the count is compared with this one
    // and not with zero.
    const before = server.requests.length;
    await expect(listRequest('ftp://127.0.0.1/api/series/', TOKEN)).rejects.toBeInstanceOf(
      UnsupportedAddressError,
    );
    await expect(listRequest('not an address', TOKEN)).rejects.toBeInstanceOf(UnsupportedAddressError);
    expect(server.requests.length).toBe(before);
  });

  it('never puts the token into an error message', async () => {
    // A server that echoes the credentials back in a page that is not JSON.
    const failures: unknown[] = [];
    const port = await closedPort();
    // Each attempt pairs the step that prepares the answer with the API base to ask. Between them
    // they reach the refusal, decoding, format, redirect and connection errors, most with the
    // token somewhere in the answer.
    const attempts: [() => void, string][] = [
      [
        () => raw(`<html>Token ${TOKEN} rejected</html>`, { 'content-type': 'text/html' }, 403),
        server.apiBase,
      ],
      [
        () => raw(`{"detail":"Token ${TOKEN} rejected"}`, { 'content-type': 'application/json' }, 401),
        server.apiBase,
      ],
      [
        () => raw(Buffer.from(`["${TOKEN}\u00e9"]`, 'latin1'), { 'content-type': 'application/json' }),
        server.apiBase,
      ],
      // A proxy that echoes the request's authorization into the answer's headers.
      [
        () => raw('<html></html>', { 'content-type': `text/html; echo="Token ${TOKEN}"` }, 502),
        server.apiBase,
      ],
      [() => raw('<html></html>', { 'content-type': `Token ${TOKEN}/x` }, 502), server.apiBase],
      [() => server.setFault('api', { kind: 'redirects', hops: 9 }), server.apiBase],
      [() => undefined, `http://127.0.0.1:${await closedPort()}/api/`],
      // A redirect whose target echoes the token, to a server that is gone.
      [() => raw('', { location: `http://127.0.0.1:${port}/${TOKEN}/` }, 302), server.apiBase],
    ];
    // The attempts run one after another because they share the server's single API fault. Run
    // together, they would overwrite each other's answers.
    for (const [arrange, base] of attempts) {
      arrange();
      // The catch turns the error into a value to collect. Should a request succeed, its array
      // would be collected instead and the class comparison below would fail.
      failures.push(await listRequest(base + 'series/', TOKEN).catch((error: unknown) => error));
    }
    // Exact classes are compared, not instanceof, so each attempt is known to have failed at the
    // intended step. The third, for example, holds a lone E9 byte with no charset and must fail in
    // decoding, before its text is looked at.
    expect(failures.map((f) => (f as Error).constructor)).toEqual([
      ApiTokenRefusedError,
      ApiTokenRefusedError,
      ContentDecodeError,
      ContentFormatError,
      ContentDecodeError,
      TooManyRedirectsError,
      HttpConnectionError,
      HttpConnectionError,
    ]);
    for (const failure of failures) {
      expect(String((failure as Error).message)).not.toContain(TOKEN);
      // The stack is checked apart from the message because it carries its own copy of the message
      // text, taken when the error was created.
      expect(String((failure as Error).stack)).not.toContain(TOKEN);
    }
  });
});

// These tests need bodies of exact length, without end or with a pause, so each starts its own
// plain HTTP server and closes it in a finally block.
describe('list bodies that do not end', () => {
  /** A server of its own, to send what the sample server never would; records the socket of each request. */
  const serve = async (listener: RequestListener) => {
    const sockets: Socket[] = [];
    const own = createServer((req, res) => {
      sockets.push(req.socket);
      listener(req, res);
    });
    // Port 0 lets the system pick a free port, which is why the address can only be built once
    // listening has begun.
    await new Promise<void>((resolve) => own.listen(0, '127.0.0.1', resolve));
    return {
      url: `http://127.0.0.1:${(own.address() as AddressInfo).port}/api/series/`,
      // Watches the socket of the first request, so a request must have arrived before this is
      // called. A socket already destroyed may have sent its close event, and waiting for another
      // would hang, hence the check first.
      closed: () =>
        new Promise((resolve) => (sockets[0].destroyed ? resolve(0) : sockets[0].once('close', resolve))),
      close: () => {
        // Closing a server waits for its open connections. A response left unfinished would hold
        // it, so the connections are ended first.
        own.closeAllConnections();
        return new Promise((resolve) => own.close(resolve));
      },
    };
  };

  it('reads a body of exactly the cap and fails one byte longer', async () => {
    // Spaces inside the brackets are legal JSON, so the text parses to an empty array at whatever
    // length is asked for, from 2 up. Each character is one byte, which makes the length exact.
    const json = (length: number) => Buffer.from('[' + ' '.repeat(length - 2) + ']');
    const own = await serve((req, res) => {
      // The longer body comes without a content-length, so only the count of bytes can catch it.
      const long = req.url!.includes('long');
      res.writeHead(200, long ? {} : { 'content-length': MAX_LIST_BYTES });
      res.end(json(long ? MAX_LIST_BYTES + 1 : MAX_LIST_BYTES));
    });
    try {
      await expect(listRequest(own.url, TOKEN)).resolves.toEqual([]);
      await expect(listRequest(own.url + '?long', TOKEN)).rejects.toBeInstanceOf(ContentTooLargeError);
    } finally {
      await own.close();
    }
  });

  it('stops an endless body at the cap and ends its transfer', async () => {
    // Counts the bytes handed to the response, not those the client has read, so it may run ahead
    // by what the buffers between them hold.
    let sent = 0;
    const own = await serve((_, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // One piece is 18 bytes repeated 4096 times, or 73,728 bytes, small beside the cap, so the
      // sent count overshoots little through the piece size itself.
      const piece = Buffer.from('{"title":"again"},'.repeat(4096));
      res.write('[');
      // Writes until the response reports a full buffer, then goes on at the next drain. Without
      // that pause the loop would never give way to other work and the client's hang-up could not
      // be noticed. The client closing the connection is what ends it.
      const more = () => {
        while (!res.destroyed) {
          sent += piece.length;
          if (!res.write(piece)) return void res.once('drain', more);
        }
      };
      more();
    });
    try {
      const failure = await listRequest(own.url, TOKEN).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ContentTooLargeError);
      expect((failure as Error).message).toBe(`The answer of ${own.url} is longer than 64 MiB`);
      // Waiting for the socket to close proves that the client gave up the transfer and did not
      // merely stop reading. It also means the sent count no longer grows when it is checked.
      await own.closed();
      // Beyond the cap, only what the socket buffers and the stream's queue held.
      expect(sent).toBeLessThan(MAX_LIST_BYTES + 16 * 1024 * 1024);
    } finally {
      await own.close();
    }
  });

  it('fails as a time-out, not a connection failure, when the body stops arriving', async () => {
    // Replaces the platform's client with one that has a 200 ms limit, so the test need not wait
    // out the usual one. The change outlives this test unless it is undone.
    installPlatform({
      http: createFetchHttpClient((url, init) => fetch(url, init), 'manual', { timeLimitMs: 200 }),
    });
    const own = await serve((_, res) => {
      // The header promises 1000 bytes but 15 are sent and the connection stays open. Ending it
      // here would produce the connection failure of the cut body instead of a time-out.
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': 1000 });
      res.write('[{"title":"half');
    });
    try {
      const failure = await listRequest(own.url, TOKEN).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(HttpTimeoutError);
      expect((failure as Error).message).toBe(`GET ${own.url}: the body stopped arriving for 200 ms`);
      await own.closed();
    } finally {
      // Puts the usual client back even when an expectation failed. Otherwise the tests that
      // follow would run with the short limit.
      installNetPlatform(dir);
      await own.close();
    }
  });
});

describe('paged lists', () => {
  /** A list server whose answers `page` makes from the request's address and its own origin; records each request. */
  const pagedServer = async (page: (url: URL, origin: string) => unknown) => {
    const requests: { url: string; authorization?: string; accept?: string }[] = [];
    const own = createServer((req, res) => {
      // Taken from the Host header, so the links a page builds carry the same host and port that
      // the client asked for.
      const origin = `http://${req.headers.host}`;
      requests.push({ url: req.url!, authorization: req.headers.authorization, accept: req.headers.accept });
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(page(new URL(req.url!, origin), origin)));
    });
    await new Promise<void>((resolve) => own.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(own.address() as AddressInfo).port}`;
    return {
      origin,
      url: origin + '/api/episodes/',
      requests,
      close: () => {
        own.closeAllConnections();
        return new Promise((resolve) => own.close(resolve));
      },
    };
  };
  // Five items at two to a page make three pages, the last with a single item, so a client that
  // stops at a short or a full page is told apart by the result.
  const items = Array.from({ length: 5 }, (_, i) => ({ id: i + 1 }));

  it.each([
    [
      'page numbers',
      (url: URL, origin: string) => {
        const number = Number(url.searchParams.get('page') ?? 1);
        const link = (n: number) => `${origin}/api/episodes/?page=${n}`;
        // Page 1 gives items 1 and 2 and, as 2 is less than 5, a link to page 2. Page 2 gives 3
        // and 4 and links on, as 4 is less than 5. Page 3 gives item 5 and null, as 6 is not.
        return {
          count: items.length,
          next: number * 2 < items.length ? link(number + 1) : null,
          previous: number > 1 ? link(number - 1) : null,
          results: items.slice((number - 1) * 2, number * 2),
        };
      },
    ],
    [
      'limit and offset, the next address relative',
      (url: URL) => {
        const offset = Number(url.searchParams.get('offset') ?? 0);
        // The next address is only a query, such as ?limit=2&offset=2, and must be resolved
        // against the page's own address to keep the path. Offsets 0, 2 and 4 are asked for, and 4
        // + 2 is past the end.
        return {
          count: items.length,
          next: offset + 2 < items.length ? `?limit=2&offset=${offset + 2}` : null,
          previous: null,
          results: items.slice(offset, offset + 2),
        };
      },
    ],
  ])('joins the results of every page (%s), each asked for with the token', async (_, page) => {
    const own = await pagedServer(page);
    try {
      await expect(listRequest(own.url, TOKEN)).resolves.toEqual(items);
      // Exactly three requests: no page is fetched twice and none is asked for after the null.
      expect(own.requests).toHaveLength(3);
      for (const request of own.requests) {
        expect(request.authorization).toBe(`Token ${TOKEN}`);
        expect(request.accept).toBe('application/json');
      }
    } finally {
      await own.close();
    }
  });

  // An empty page is fine when it names no next one. The case further down where an empty page
  // does name one must fail.
  it('answers an empty first page as an empty list', async () => {
    const own = await pagedServer(() => ({ count: 0, next: null, previous: null, results: [] }));
    try {
      await expect(listRequest(own.url, TOKEN)).resolves.toEqual([]);
    } finally {
      await own.close();
    }
  });

  it('fails on pages that lead astray, and sends the token to no other origin', async () => {
    // This server would answer with a valid last page, so a client that followed the link would
    // succeed and leave a request behind to be found.
    const other = await pagedServer(() => ({ next: null, results: [] }));
    let next: (origin: string) => unknown = () => null;
    let second: unknown = { next: null, results: [] };
    // An address without a query gets the first page and every other gets the second. Both
    // variables are read when a request comes in, so one server serves all the cases by having
    // them changed.
    const own = await pagedServer((url, origin) =>
      url.search === '' ? { next: next(origin), results: [{ id: 1 }] } : second,
    );
    // Each case gives a name, the first page's next address, the second page's body and the
    // expected message. The words self and empty stand for bodies built in the loop, and null
    // marks cases that must fail before a second page is fetched.
    const cases: [string, (origin: string) => unknown, unknown, RegExp][] = [
      ['another port', () => other.url, null, /on another origin than the API's \(another port\)/],
      [
        'https for an http API',
        (origin) => origin.replace('http:', 'https:') + '/api/episodes/?page=2',
        null,
        /\(https: where the API is http:\)/,
      ],
      ['the first page again', (origin) => origin + '/api/episodes/', null, /a page already fetched/],
      ['a page that names itself', (origin) => origin + '/api/episodes/?page=2', 'self', /already fetched/],
      [
        'the first page under a fragment',
        (origin) => origin + '/api/episodes/#more',
        null,
        /already fetched/,
      ],
      [
        'an empty page that names a next one',
        (origin) => origin + '/api/episodes/?page=2',
        'empty',
        /page 2 of .* has no results but names a next page/,
      ],
      [
        'a later page that is a plain array',
        (origin) => origin + '/api/episodes/?page=2',
        [],
        /is an array, not a page/,
      ],
      [
        'a later page without results',
        (origin) => origin + '/api/episodes/?page=2',
        { next: null },
        /not a page/,
      ],
      [
        'a next that is no address text',
        () => 42,
        null,
        /is an object, not a JSON array or a page of results/,
      ],
    ];
    try {
      for (const [name, nextOf, page, message] of cases) {
        next = nextOf;
        // The page that names itself is empty as well, yet its message must be about a page
        // already fetched. The check for repeated addresses therefore has to come before the one
        // for empty pages with a next.
        second =
          page === 'self'
            ? { next: `${own.origin}/api/episodes/?page=2`, results: [] }
            : page === 'empty'
              ? { next: `${own.origin}/api/episodes/?page=3`, results: [] }
              : page;
        const failure = await listRequest(own.url, TOKEN).catch((error: unknown) => error);
        // The name is compared along with the failure so that a mismatch shows which case it
        // belongs to.
        expect([name, failure]).toEqual([name, expect.any(ContentFormatError)]);
        expect([name, (failure as Error).message]).toEqual([name, expect.stringMatching(message)]);
      }
      // Checked after all cases, and for any request at all, since even one without the token
      // would mean the foreign address had been followed.
      expect(other.requests).toEqual([]);
    } finally {
      await own.close();
      await other.close();
    }
  });

  it('holds all pages together to the byte cap', async () => {
    // Two pages, each well within the cap, that together are not.
    const padding = 'x'.repeat(MAX_LIST_BYTES / 2 + 1024);
    // Each page holds 32 MiB and 1 KiB of padding, so the first passes alone and the second takes
    // the sum at least 2 KiB over 64 MiB. A byte count begun afresh for each page would let both
    // through.
    const own = await pagedServer((url, origin) =>
      url.search === ''
        ? { next: `${origin}/api/episodes/?page=2`, results: [{ padding }] }
        : { next: null, results: [{ padding }] },
    );
    try {
      const failure = await listRequest(own.url, TOKEN).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ContentTooLargeError);
      // The wording differs from that for a single long answer, so it shows that the joint limit
      // was the one reached.
      expect((failure as Error).message).toBe(`The pages of ${own.url} are longer than 64 MiB together`);
    } finally {
      await own.close();
    }
  });
});

describe('asObject', () => {
  // JavaScript gives null and arrays the type "object" too, so a check by typeof alone would let
  // the first two through.
  it.each([[null], [[1]], ['text'], [3], [true]])('refuses %p', (element) => {
    expect(() => asObject(element)).toThrow(ContentFormatError);
  });
  it('answers an object as it is', () => {
    const element = { id: 1 };
    // Compares identity, not content: the same object must come back, not a copy.
    expect(asObject(element)).toBe(element);
  });
});

/** A port on which nothing listens any more. */
async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  // The port has to be read while the server still listens, since a closed server has no address.
  const { port } = probe.address() as AddressInfo;
  // Waits until the port is really released, so that a later connection to it is refused and not
  // accepted by the probe.
  await new Promise((resolve) => probe.close(resolve));
  return port;
}
