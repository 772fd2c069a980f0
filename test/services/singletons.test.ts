// The process-wide instances: each made on first use by its accessor, and one reset for tests that forgets them all.
import { SeriesModel } from '../../src/models/series_model';
import { getPlatform } from '../../src/platform/platform';
import { resetSingletons } from '../../src/platform/singleton';
import { ConstantService, constService } from '../../src/services/constant_service';
import { DatabaseService, dbService } from '../../src/services/database_service';
import { ResultService, resService } from '../../src/services/result_service';
import { freshStore, type StoreFixture } from '../support/store';

/**
 * Checks that each accessor creates its service once, keeps it in the class's static _instance,
 * and starts over after resetSingletons(). The reset also closes the open database, while the
 * installed platform and the stored file outlast it.
 */
let store: StoreFixture;
beforeEach(async () => {
  store = await freshStore();
});
afterEach(() => store.dispose());

// The third item is a function because the table is built before any test runs; _instance has to
// be read after the accessor has been called.
it.each([
  ['dbService', dbService, () => DatabaseService._instance],
  ['resService', resService, () => ResultService._instance],
  ['constService', constService, () => ConstantService._instance],
])('%s makes its instance on first use, holds it and answers it ever after', async (_name, get, held) => {
  await resetSingletons();
  const first = get();
  expect(held()).toBe(first);
  expect(get()).toBe(first);
});

it('one reset makes every instance anew and closes the store, and keeps the installed platform', async () => {
  const platform = getPlatform();
  const before = [dbService(), resService(), constService()];
  // Awaited so that a connection is really open for the reset to close.
  const connection = await dbService().db;
  // Queued but not flushed: the reset must discard it with the old service, leaving no queue and
  // no row.
  resService().insert(SeriesModel.fromMap({ id: 1, title: 'T', description: 'D', cover: 'c', timestamp: 1 }));

  await resetSingletons();

  const after = [dbService(), resService(), constService()];
  after.forEach((instance, at) => expect(instance).not.toBe(before[at]));
  // A different object with equal contents.
  expect(constService()).toEqual(before[2]);
  expect(resService()._queue).toBeUndefined();
  expect(getPlatform()).toBe(platform);
  await expect(connection.all('SELECT 1')).rejects.toThrow(/not open/);
  expect(await dbService().fetch('series')).toEqual([]);
  // One open before the reset and one for the fetch after it.
  expect(store.opens()).toBe(2);
});
