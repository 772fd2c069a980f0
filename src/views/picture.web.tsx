// A picture in the browser: one image element of the page's own, which the browser loads and decodes by itself,
// inside the box that names it. An image element would carry the name a second time, so the image has none. The
// library's image component loads each picture a second time from script and draws it again once loaded; here the
// screen that shows the picture is built once. A picture that covers its box, and whose loading nobody waits for,
// is the box's background instead: an image element costs a screen's build far more than the background does.
import { Asset } from 'expo-asset';
import type { SyntheticEvent } from 'react';
import type { ImageResizeMode } from 'react-native';

import { boxElementProps } from './box.web';
import type { PictureProps } from './picture_box';

const FIT: Record<ImageResizeMode, 'cover' | 'contain' | 'fill' | 'none'> = {
  cover: 'cover',
  contain: 'contain',
  stretch: 'fill',
  center: 'none',
  repeat: 'none',
  none: 'none',
};

const uriOf = (source: PictureProps['source']): string | undefined =>
  typeof source === 'number'
    ? Asset.fromModule(source).uri
    : Array.isArray(source)
      ? (source[0] as { uri?: string } | undefined)?.uri
      : (source as { uri?: string }).uri;

export function Picture({ source, label, resizeMode, style, testID, onLoad }: PictureProps) {
  // Told once the picture can be drawn, as the phone's image tells it.
  const loaded =
    onLoad &&
    ((event: SyntheticEvent<HTMLImageElement>) => {
      event.currentTarget.decode().then(onLoad, onLoad);
    });
  if (resizeMode === 'cover' && onLoad === undefined)
    return (
      <div
        role={label !== undefined ? 'img' : undefined}
        aria-label={label}
        {...boxElementProps([style, coverStyle(uriOf(source))])}
        data-testid={testID}
      />
    );
  return (
    <div
      role={label !== undefined ? 'img' : undefined}
      aria-label={label}
      {...boxElementProps(style)}
      data-testid={testID}
    >
      <img
        src={uriOf(source)}
        alt=""
        draggable={false}
        decoding="async"
        onLoad={loaded}
        style={{ width: '100%', height: '100%', objectFit: FIT[resizeMode] }}
      />
    </div>
  );
}

/** The picture at `uri` as its box's background, covering the box and centred on it, as `object-fit: cover` draws. */
const coverStyle = (uri: string | undefined) =>
  ({
    backgroundImage: uri === undefined ? undefined : `url(${JSON.stringify(uri)})`,
    backgroundSize: 'cover',
    backgroundPosition: 'center',
    backgroundRepeat: 'no-repeat',
  }) as object;
