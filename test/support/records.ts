// Records as tests make them, and the rows the store holds for them: the series "Tales" (id 7) and its episode
// "One" (id 3) unless the fields given say otherwise.
import { EpisodeModel, type EpisodeFields } from '../../src/models/episode_model';
import { SeriesModel, type SeriesFields } from '../../src/models/series_model';

const SERIES = { id: 7, title: 'Tales', description: 'About', cover: 'c.jpg', timestamp: 100 };
const EPISODE = {
  id: 3,
  series: 7,
  title: 'One',
  description: 'D',
  path: '/a.mp3',
  length: '',
  timestamp: 5,
};

export function seriesRecord(fields: SeriesFields = {}): SeriesModel {
  return new SeriesModel({ ...SERIES, ...fields });
}

export function episodeRecord(fields: EpisodeFields = {}): EpisodeModel {
  return new EpisodeModel({ ...EPISODE, ...fields });
}

/** A series row in the table's column order, sub_title a copy of the title; any value may be given, bad ones too. */
export function seriesRow(fields: Record<string, unknown> = {}): Record<string, unknown> {
  const { id, title, description, cover, timestamp } = SERIES;
  return { id, title, sub_title: fields.title ?? title, description, cover, timestamp, ...fields };
}

/** An episode row in the table's column order; any value may be given, bad ones too. */
export function episodeRow(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { ...EPISODE, ...fields };
}
