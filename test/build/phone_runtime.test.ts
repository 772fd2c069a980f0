// The phone's code paths under the phone's globals (Metro's stream polyfill, Expo's UTF-8-only TextDecoder): a list
// request with non-ASCII titles and a broken one, and an episode downloaded whole from a pushed body.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';

const run = promisify(execFile);

test('lists and downloads as the phone does, under its polyfills', async () => {
  const { stdout } = await run(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'phone_runtime/check.ts')],
    {
      cwd: path.resolve(__dirname, '../..'),
    },
  );
  assert.deepEqual(JSON.parse(stdout.trim().split('\n').pop()!), {
    list: [{ title: 'Écoute – 聴く' }],
    broken: 'ContentDecodeError',
    status: 200,
    reports: 13,
    whole: true,
    bytes: 3 * 1024 * 1024 + 5,
  });
});
