// A series of the podcast: a row of table `series` and an object of the content server's series list.
import { defineRecord, readRecord, recordClass, type FieldsOf, type UncheckedMap } from './base_model';

/** The series' keys in the table's order; "sub_title" is no field, its column always holds the title. */
export const seriesShape = defineRecord({
  table: 'series',
  keys: {
    id: 'id',
    title: 'text',
    sub_title: { copyOf: 'title' },
    description: 'text',
    cover: 'text',
    timestamp: 'timestamp',
  },
  readOrder: ['id', 'title', 'sub_title', 'description', 'timestamp', 'cover'],
  writeOrder: ['id', 'title', 'sub_title', 'timestamp', 'description', 'cover'],
});

export type SeriesFields = FieldsOf<typeof seriesShape>;

export class SeriesModel extends recordClass(seriesShape) {
  /** Checks the keys in read order, so the first bad key decides the error; "sub_title" is checked, then dropped. */
  static fromMap(map: UncheckedMap): SeriesModel {
    return readRecord(SeriesModel, map);
  }
}
