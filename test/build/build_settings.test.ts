// A build for settings the app would refuse at every start is refused when it is made, by the web export and by
// the phone configuration alike, with the app's own message and without the token.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';

const root = path.resolve(__dirname, '../..');
const run = promisify(execFile);
const TOKEN = 'b9c1d2e3f4a5b6c7d8e9f0a1b2c3d4e5f6a7b8c9';

interface Outcome {
  code: number;
  output: string;
}

async function outcome(args: string[], env: Record<string, string | undefined>): Promise<Outcome> {
  try {
    const { stdout, stderr } = await run(process.execPath, args, {
      cwd: root,
      env: { ...process.env, CI: '1', ...env },
    });
    return { code: 0, output: stdout + stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, output: failed.stdout + failed.stderr };
  }
}

const exportWeb = (env: Record<string, string | undefined>) =>
  outcome([path.join(root, 'scripts/export_web.mjs')], env);
// app.config.js as every phone build route reads it, without the native tool chain.
const phoneConfig = (env: Record<string, string | undefined>) =>
  outcome(['-e', "require('./app.config.js')"], env);

const cases: { base: string; token?: string; message: RegExp }[] = [
  {
    base: 'https://podcast.example.org/api',
    message: /does not end in "\/": "https:\/\/podcast\.example\.org\/api"/,
  },
  { base: 'podcast.example.org/api/', message: /not an absolute http or https address/ },
  { base: 'ftp://podcast.example.org/api/', message: /not an absolute http or https address/ },
  { base: 'https://podcast.example.org/api/?v=2/', message: /not an absolute http or https address/ },
  // The credentials of an address are no more shown than the token.
  {
    base: 'https://user:hunter2@podcast.example.org/api',
    message: /address: "https:\/\/…@podcast\.example\.org\/api"/,
  },
  { base: '', message: /No API base address was set/ },
  { base: 'https://podcast.example.org/api/', token: '', message: /No API token was set/ },
  { base: 'https://podcast.example.org/api/', token: `${TOKEN} x`, message: /cannot go into a header/ },
];

test('a malformed base or token is refused by the web export and the phone configuration', async () => {
  for (const { base, token = TOKEN, message } of cases) {
    const env = { EXPO_PUBLIC_API_BASE: base, EXPO_PUBLIC_API_TOKEN: token };
    for (const [route, result] of [
      ['export:web', await exportWeb(env)],
      ['app.config.js', await phoneConfig(env)],
    ] as const) {
      const what = `${route} for ${JSON.stringify(base)}`;
      assert.notEqual(result.code, 0, `${what} was accepted`);
      assert.match(result.output, message, what);
      assert.ok(!result.output.includes(TOKEN), `${what} shows the token`);
      assert.ok(!result.output.includes('hunter2'), `${what} shows the address's password`);
    }
  }
});

test('the configuration is read as before for good settings, and by tools that set none', async () => {
  const good = await phoneConfig({
    EXPO_PUBLIC_API_BASE: 'https://podcast.example.org/api/',
    EXPO_PUBLIC_API_TOKEN: TOKEN,
  });
  assert.equal(good.code, 0, good.output);
  const unset = await phoneConfig({ EXPO_PUBLIC_API_BASE: undefined, EXPO_PUBLIC_API_TOKEN: undefined });
  assert.equal(unset.code, 0, unset.output);
});

test('the Expo tool chain stops on a malformed base with the same message', async () => {
  const result = await outcome([path.join(root, 'node_modules/expo/bin/cli'), 'config', '--json'], {
    EXPO_PUBLIC_API_BASE: 'http://192.168.1.20:8000/api',
    EXPO_PUBLIC_API_TOKEN: TOKEN,
  });
  assert.notEqual(result.code, 0);
  assert.match(result.output, /does not end in "\/": "http:\/\/192\.168\.1\.20:8000\/api"/);
  assert.ok(!result.output.includes(TOKEN));
});
