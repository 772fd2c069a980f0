// An episode of the podcast: a row of table `episodes` and an object of the content server's episode list.
import { defineRecord, readRecord, recordClass, type FieldsOf, type UncheckedMap } from './base_model';

/** The episode's keys, in one order for its fields, its table, `fromMap` and `toMap` alike. */
export const episodeShape = defineRecord({
  table: 'episodes',
  keys: {
    id: 'id',
    series: 'integer',
    title: 'text',
    description: 'text',
    path: 'text',
    length: 'text',
    timestamp: 'timestamp',
  },
  // Declared only: the connection never switches foreign-key enforcement on.
  foreignKeys: [{ column: 'series', table: 'series', references: 'id' }],
});

export type EpisodeFields = FieldsOf<typeof episodeShape>;

export class EpisodeModel extends recordClass(episodeShape) {
  /** Checks the keys in order, so the first bad key decides the error; other keys are ignored. */
  static fromMap(map: UncheckedMap): EpisodeModel {
    return readRecord(EpisodeModel, map);
  }
}
