// Building records from Row maps and writing them back.
import { defineRecord, RecordFormatError, RecordTypeError } from '../../src/models/base_model';
import { EpisodeModel } from '../../src/models/episode_model';
import { SeriesModel } from '../../src/models/series_model';
import { episodeRow, seriesRow } from '../support/records';

const series = seriesRow({ sub_title: 'Other' });
const episode = episodeRow();

describe('fromMap rejects bad values, naming the first bad key in lookup order', () => {
  it.each([
    ['series id as text', SeriesModel, { ...series, id: '7' }, RecordTypeError, 'id'],
    ['series id as float', SeriesModel, { ...series, id: 1.5 }, RecordTypeError, 'id'],
    ['series id beyond the safe range', SeriesModel, { ...series, id: 2 ** 53 }, RecordTypeError, 'id'],
    ['title as number', SeriesModel, { ...series, title: 1 }, RecordTypeError, 'title'],
    [
      'sub_title as number, though dropped',
      SeriesModel,
      { ...series, sub_title: 2 },
      RecordTypeError,
      'sub_title',
    ],
    ['cover as list', SeriesModel, { ...series, cover: [] }, RecordTypeError, 'cover'],
    ['id wins over a later bad key', SeriesModel, { ...series, id: 'x', title: 2 }, RecordTypeError, 'id'],
    [
      'timestamp before cover in series order',
      SeriesModel,
      { ...series, cover: 1, timestamp: 'x' },
      RecordFormatError,
      'timestamp',
    ],
    ['missing timestamp', SeriesModel, { id: 1 }, RecordTypeError, 'timestamp'],
    ['null timestamp', EpisodeModel, { ...episode, timestamp: null }, RecordTypeError, 'timestamp'],
    ['float timestamp', EpisodeModel, { ...episode, timestamp: 1.5 }, RecordTypeError, 'timestamp'],
    ['boolean timestamp', EpisodeModel, { ...episode, timestamp: true }, RecordTypeError, 'timestamp'],
    [
      'timestamp text with a fraction',
      EpisodeModel,
      { ...episode, timestamp: '1.5' },
      RecordFormatError,
      'timestamp',
    ],
    [
      'timestamp text with spaces',
      EpisodeModel,
      { ...episode, timestamp: ' 15' },
      RecordFormatError,
      'timestamp',
    ],
    [
      'timestamp text with an exponent',
      EpisodeModel,
      { ...episode, timestamp: '1e5' },
      RecordFormatError,
      'timestamp',
    ],
    ['empty timestamp text', EpisodeModel, { ...episode, timestamp: '' }, RecordFormatError, 'timestamp'],
    [
      'timestamp text beyond the safe range',
      EpisodeModel,
      { ...episode, timestamp: '9007199254740993' },
      RecordFormatError,
      'timestamp',
    ],
    ['episode series as text', EpisodeModel, { ...episode, series: '7' }, RecordTypeError, 'series'],
    ['path as object', EpisodeModel, { ...episode, path: {} }, RecordTypeError, 'path'],
    [
      'length before timestamp',
      EpisodeModel,
      { ...episode, length: 3, timestamp: 'x' },
      RecordTypeError,
      'length',
    ],
  ])('%s', (_name, kind, map, errorClass, key) => {
    let caught: unknown;
    try {
      kind.fromMap(map);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(errorClass);
    expect((caught as RecordTypeError).key).toBe(key);
    expect((caught as Error).message).toContain(`"${key}"`);
  });

  it('a type error is a TypeError, a format error is not', () => {
    expect(() => SeriesModel.fromMap({ ...series, id: '7' })).toThrow(TypeError);
    expect(() => SeriesModel.fromMap({ ...series, timestamp: '7x' })).not.toThrow(TypeError);
  });
});

describe('fromMap and toMap', () => {
  it('writes every series key in order, the title again under sub_title', () => {
    const record = SeriesModel.fromMap(series);
    expect(Object.entries(record.toMap())).toEqual([
      ['id', 7],
      ['title', 'Tales'],
      ['sub_title', 'Tales'],
      ['timestamp', 100],
      ['description', 'About'],
      ['cover', 'c.jpg'],
    ]);
    expect(record.identityId).toBe(7);
  });

  it('writes every episode key in order and ignores extra keys', () => {
    const record = EpisodeModel.fromMap({ ...episode, audiofile: 'http://x/a.mp3', other: [1] });
    expect(Object.entries(record.toMap())).toEqual(Object.entries(episode));
    expect(record).toEqual(EpisodeModel.fromMap(episode));
  });

  it.each([
    ['series', SeriesModel, ['id', 'title', 'sub_title', 'timestamp', 'description', 'cover']],
    ['episode', EpisodeModel, ['id', 'series', 'title', 'description', 'path', 'length', 'timestamp']],
  ])('a %s with only a timestamp keeps every key, the others null', (_name, kind, keys) => {
    const map = kind.fromMap({ timestamp: 9 }).toMap();
    expect(Object.keys(map)).toEqual(keys);
    expect(Object.entries(map).filter(([, value]) => value !== null)).toEqual([['timestamp', 9]]);
    expect(kind.fromMap({ timestamp: 9 }).identityId).toBeUndefined();
  });

  it.each([
    ['digits', '1700000000123', 1700000000123],
    ['negative', '-42', -42],
    ['leading zeros', '007', 7],
    ['negative zero', '-0', 0],
  ])('timestamp text with %s equals the integer', (_name, text, value) => {
    expect(EpisodeModel.fromMap({ ...episode, timestamp: text })).toEqual(
      EpisodeModel.fromMap({ ...episode, timestamp: value }),
    );
    expect(Object.is(EpisodeModel.fromMap({ timestamp: text }).timestamp, value)).toBe(true);
  });

  it('a numeric negative zero is read as 0, in ids and timestamps alike', () => {
    const record = EpisodeModel.fromMap({ ...episode, id: -0, series: -0, timestamp: -0 });
    expect([record.id, record.series, record.timestamp].every((value) => Object.is(value, 0))).toBe(true);
  });

  it('records are frozen, and empty records have every field absent', () => {
    const record = SeriesModel.fromMap(series);
    expect(Object.isFrozen(record)).toBe(true);
    expect(Reflect.set(record, 'title', 'changed')).toBe(false);
    expect(record.title).toBe('Tales');
    expect(Object.values(new EpisodeModel().toMap()).every((value) => value === null)).toBe(true);
  });

  it('the constructor refuses what fromMap refuses', () => {
    expect(() => new SeriesModel({ id: 0.5 })).toThrow(RecordTypeError);
    expect(() => new EpisodeModel({ series: Number.MAX_SAFE_INTEGER + 2 })).toThrow(RecordTypeError);
  });
});

describe('the declaration of a kind', () => {
  const keys = { id: 'id', title: 'text', copy: { copyOf: 'title' } } as const;
  it.each([
    [
      'a read order that leaves a key out',
      () => defineRecord({ table: 't', keys, readOrder: ['id', 'title'] }),
    ],
    [
      'a write order that names a key twice',
      () => defineRecord({ table: 't', keys, writeOrder: ['id', 'id', 'copy'] }),
    ],
  ])('refuses %s as its module loads', (_name, declare) => {
    expect(declare).toThrow(/order must name every key once/);
  });

  it('gives precise types: a mistyped or wrongly kinded key does not compile', () => {
    // Never called: the type check of the tests is what fails if any line below compiles.
    const wrong = () => {
      // @ts-expect-error no field "titel"
      void new SeriesModel({ titel: 'Tales' });
      // @ts-expect-error "sub_title" is a key of the map, not a field of the record
      void SeriesModel.fromMap({ timestamp: 1 }).sub_title;
      // @ts-expect-error an episode's series is an integer
      void new EpisodeModel({ series: '7' });
      // @ts-expect-error a series has no path
      void SeriesModel.fromMap({ timestamp: 1 }).toMap().path;
      // @ts-expect-error records are read-only
      SeriesModel.fromMap({ timestamp: 1 }).title = 'Changed';
    };
    expect(typeof wrong).toBe('function');
  });
});
