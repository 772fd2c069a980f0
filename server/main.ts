// Command line for the sample content server: node --import tsx server/main.ts [--host H] [--port P] [--static DIR] [--token T]
import { randomBytes } from 'node:crypto';
import { parseArgs } from 'node:util';

import { startContentServer } from './content_server';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      host: { type: 'string', default: '127.0.0.1' },
      port: { type: 'string', default: '8080' },
      static: { type: 'string' },
      token: { type: 'string' },
    },
  });
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Not a port: ${values.port}`);
  let token = values.token ?? process.env.CONTENT_API_TOKEN;
  if (!token) {
    token = randomBytes(20).toString('hex');
    // The value itself is not printed: it would end up in terminal logs. Pass --token to choose one.
    console.log('No --token or CONTENT_API_TOKEN given: a random token was generated for this run.');
  }
  const server = await startContentServer({ host: values.host, port, token, staticDir: values.static });
  console.log(`Content server listening at ${server.url}/ (API at ${server.apiBase})`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      server.close().finally(() => process.exit(0));
    });
  }
}

main().catch((error: unknown) => {
  const { code, address, port } = error as { code?: unknown; address?: unknown; port?: unknown };
  if (code === 'EADDRINUSE') {
    console.error(
      `Port ${String(port)} on ${String(address)} is already in use: stop what listens there, or choose another.`,
    );
  } else {
    console.error(error instanceof Error ? error.message : error);
  }
  process.exit(1);
});
