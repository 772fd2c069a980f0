// Series and episodes as the content server sends them, for the fixture servers' lists.

export function series(id: number | null, title: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    title,
    sub_title: 'sub ' + title,
    description: 'About ' + title,
    cover: 'c.jpg',
    timestamp: 1,
    ...extra,
  };
}

export function episode(id: number | null, timestamp: number | string, audiofile: string | null, extra = {}) {
  return {
    id,
    series: 1,
    title: `Episode ${id}`,
    description: `Notes ${id}`,
    path: null,
    length: '12:00',
    timestamp,
    audiofile,
    ...extra,
  };
}
