// The navigation stack's screens and what each one is opened with.
import type { EpisodeModel } from '../models/episode_model';
import type { SeriesModel } from '../models/series_model';

export type RootStackParamList = {
  SplashPage: undefined;
  MainPage: undefined;
  SeriesPage: { series: SeriesModel };
  /** The series' title is shown beside the episode's on the lock screen. */
  EpisodePage: { episode: EpisodeModel; seriesTitle?: string };
};
