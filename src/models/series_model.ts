// A series of the podcast: a row of table `series` and an object of the content server's series list.
import {
  BaseModel,
  orNull,
  readInteger,
  readText,
  readTimestamp,
  type RowMap,
  type UncheckedMap,
} from './base_model';

export interface SeriesFields {
  id?: number;
  title?: string;
  description?: string;
  cover?: string;
  timestamp?: number;
}

export class SeriesModel extends BaseModel {
  readonly id?: number;
  readonly title?: string;
  readonly description?: string;
  readonly cover?: string;
  readonly timestamp?: number;

  /** With no fields, an empty record that only stands for its kind. */
  constructor(fields: SeriesFields = {}) {
    super();
    // Fields given directly pass the same checks as a map, so no record holds a value a map could not.
    const checked = fields as UncheckedMap;
    this.id = readInteger(checked, 'id');
    this.title = readText(checked, 'title');
    this.description = readText(checked, 'description');
    this.cover = readText(checked, 'cover');
    this.timestamp = readInteger(checked, 'timestamp');
    Object.freeze(this);
  }

  /** Checks the keys in this order, so the first bad key decides the error; "sub_title" is checked, then dropped. */
  static fromMap(map: UncheckedMap): SeriesModel {
    const id = readInteger(map, 'id');
    const title = readText(map, 'title');
    readText(map, 'sub_title');
    const description = readText(map, 'description');
    const timestamp = readTimestamp(map, 'timestamp');
    const cover = readText(map, 'cover');
    return new SeriesModel({ id, title, description, cover, timestamp });
  }

  /** The sub-title column always holds a copy of the title. */
  toMap(): RowMap {
    return {
      id: orNull(this.id),
      title: orNull(this.title),
      sub_title: orNull(this.title),
      timestamp: orNull(this.timestamp),
      description: orNull(this.description),
      cover: orNull(this.cover),
    };
  }
}
