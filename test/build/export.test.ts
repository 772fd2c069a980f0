// The exports a podcaster ships: each carries the server settings it was built with, and no earlier build's.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import { exportApp } from '../../scripts/web_build.mjs';

const made: string[] = [];
after(() => Promise.all(made.map((dir) => rm(dir, { recursive: true, force: true }))));

/** Every file of an export below its static folder, as text (Hermes bytecode keeps its strings readable). */
async function exportText(dir: string): Promise<string> {
  const entries = await readdir(path.join(dir, '_expo'), { recursive: true, withFileTypes: true });
  const files = entries.filter((entry) => entry.isFile() && /\.(js|hbc)$/.test(entry.name));
  assert.ok(files.length > 0, `no bundle in ${dir}`);
  const texts = await Promise.all(
    files.map((entry) => readFile(path.join(entry.parentPath, entry.name), 'latin1')),
  );
  return texts.join('\n');
}

test('two web exports in a row, for two servers, each hold their own base and token only', async () => {
  const builds = ['one', 'two'].map((name) => ({
    apiBase: `https://${name}-${randomBytes(4).toString('hex')}.example.org/api/`,
    apiToken: randomBytes(20).toString('hex'),
  }));
  const texts: string[] = [];
  for (const settings of builds) {
    const outputDir = await mkdtemp(path.join(tmpdir(), 'velmaro-export-'));
    made.push(outputDir);
    await exportApp({ ...settings, platform: 'web', outputDir, quiet: true });
    texts.push(await exportText(outputDir));
  }
  builds.forEach((own, index) => {
    const other = builds[1 - index];
    assert.ok(texts[index].includes(own.apiBase), `export ${index + 1} lacks its base`);
    assert.ok(texts[index].includes(own.apiToken), `export ${index + 1} lacks its token`);
    assert.ok(!texts[index].includes(other.apiBase), `export ${index + 1} holds the other base`);
    assert.ok(!texts[index].includes(other.apiToken), `export ${index + 1} holds the other token`);
  });
});

test('the phone exports build, Android and iOS alike, each with the settings it was given', async () => {
  const settings = {
    apiBase: `https://phone-${randomBytes(4).toString('hex')}.example.org/api/`,
    apiToken: randomBytes(20).toString('hex'),
  };
  for (const platform of ['android', 'ios'] as const) {
    const outputDir = await mkdtemp(path.join(tmpdir(), `velmaro-export-${platform}-`));
    made.push(outputDir);
    await exportApp({ ...settings, platform, outputDir, quiet: true });
    const text = await exportText(outputDir);
    assert.ok(text.includes(settings.apiBase), `${platform} export lacks its base`);
    assert.ok(text.includes(settings.apiToken), `${platform} export lacks its token`);
  }
});
