// The app's title: the one the platform shows, and the series list's heading for screen readers.
export const APP_TITLE = 'Velmaro Podcast';
