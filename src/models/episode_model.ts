// An episode of the podcast: a row of table `episodes` and an object of the content server's episode list.
import {
  BaseModel,
  orNull,
  readInteger,
  readText,
  readTimestamp,
  type RowMap,
  type UncheckedMap,
} from './base_model';

export interface EpisodeFields {
  id?: number;
  series?: number;
  title?: string;
  description?: string;
  path?: string;
  length?: string;
  timestamp?: number;
}

export class EpisodeModel extends BaseModel {
  readonly id?: number;
  readonly series?: number;
  readonly title?: string;
  readonly description?: string;
  readonly path?: string;
  readonly length?: string;
  readonly timestamp?: number;

  /** With no fields, an empty record that only stands for its kind. */
  constructor(fields: EpisodeFields = {}) {
    super();
    // Fields given directly pass the same checks as a map, so no record holds a value a map could not.
    const checked = fields as UncheckedMap;
    this.id = readInteger(checked, 'id');
    this.series = readInteger(checked, 'series');
    this.title = readText(checked, 'title');
    this.description = readText(checked, 'description');
    this.path = readText(checked, 'path');
    this.length = readText(checked, 'length');
    this.timestamp = readInteger(checked, 'timestamp');
    Object.freeze(this);
  }

  /** Checks the keys in this order, so the first bad key decides the error; other keys are ignored. */
  static fromMap(map: UncheckedMap): EpisodeModel {
    const id = readInteger(map, 'id');
    const series = readInteger(map, 'series');
    const title = readText(map, 'title');
    const description = readText(map, 'description');
    const path = readText(map, 'path');
    const length = readText(map, 'length');
    const timestamp = readTimestamp(map, 'timestamp');
    return new EpisodeModel({ id, series, title, description, path, length, timestamp });
  }

  toMap(): RowMap {
    return {
      id: orNull(this.id),
      series: orNull(this.series),
      title: orNull(this.title),
      description: orNull(this.description),
      path: orNull(this.path),
      length: orNull(this.length),
      timestamp: orNull(this.timestamp),
    };
  }
}
