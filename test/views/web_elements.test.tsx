// The browser's plain boxes, lines of text, row buttons, tabs and picture boxes draw the markup the toolkit's own
// view and text draw for the same props: the same element, attributes and class names, whose rules the toolkit's
// sheet holds. Their handlers are the browser suite's to try.
import type { ComponentType, ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { StyleSheet, Text, View } from 'react-native';

import type { BoxProps } from '../../src/views/box';
import { Box, boxElementProps } from '../../src/views/box.web';
import { Label } from '../../src/views/label.web';
import { Picture } from '../../src/views/picture.web';
import { TapTarget } from '../../src/views/tap_target.web';

// The browser's toolkit, which the files above draw with in the browser.
jest.mock('react-native', () => jest.requireActual('react-native-web'));

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    borderRadius: 10,
    borderWidth: 0.2,
  },
  title: { flex: 1, fontSize: 18, color: '#101828', marginLeft: 12 },
  // The row button's own: the pointer over it, and no wait for a double-tap zoom.
  target: { cursor: 'pointer', touchAction: 'manipulation' } as object,
});

/** The element's markup, each tag's attributes in one order (the order they are written in means nothing). */
const html = (element: ReactElement) =>
  renderToStaticMarkup(element).replace(
    /<(\w+)((?:\s[^\s=>]+(?:="[^"]*")?)*)\s*>/g,
    (_tag: string, name: string, attrs: string) => {
      const sorted = (attrs.match(/[^\s=]+(?:="[^"]*")?/g) ?? []).sort();
      return `<${[name, ...sorted].join(' ')}>`;
    },
  );
const AnyView = View as unknown as ComponentType<Record<string, unknown>>;
const AnyText = Text as unknown as ComponentType<Record<string, unknown>>;

describe('page elements in the browser', () => {
  test.each([
    ['a plain box', {}],
    ['a styled box with its test id', { style: styles.row, testID: 'row' }],
    ['a box hidden from screen readers', { 'aria-hidden': true }],
    ['a box shown to them', { 'aria-hidden': false }],
    ['a styled box of several styles', { style: [styles.row, { height: 3 }] }],
  ] as [string, BoxProps][])('%s is the view the toolkit draws', (_name, props) => {
    expect(html(<Box {...props} />)).toBe(html(<AnyView {...props} />));
  });

  test.each([
    ['a line of text', { style: styles.title }, { style: styles.title }],
    ['one line cut short', { style: styles.title, numberOfLines: 1 }, { style: styles.title, oneLine: true }],
    [
      'an icon',
      {
        accessible: false,
        importantForAccessibility: 'no',
        allowFontScaling: false,
        selectable: false,
        testID: 'icon',
      },
      { decoration: true, testID: 'icon' },
    ],
  ])('%s is the text the toolkit draws', (_name, textProps, labelProps) => {
    expect(html(<Label {...labelProps}>Morning Walks</Label>)).toBe(
      html(<AnyText {...textProps}>Morning Walks</AnyText>),
    );
  });

  test("a row's button is the view the toolkit draws for a focusable button", () => {
    const onPress = () => undefined;
    const drawn = html(
      <TapTarget label="Morning Walks" onPress={onPress} rippleColor="grey" style={styles.row}>
        <Label>Morning Walks</Label>
      </TapTarget>,
    );
    const toolkit = html(
      <AnyView
        accessibilityRole="button"
        accessibilityLabel="Morning Walks"
        focusable
        style={[styles.target, styles.row]}
      >
        <AnyText>Morning Walks</AnyText>
      </AnyView>,
    );
    expect(drawn).toBe(toolkit);
  });

  test.each([true, false])(
    'a tab, selected %s, is the focusable view the toolkit draws for it',
    (selected) => {
      expect(
        html(<div role="tab" aria-selected={selected} tabIndex={0} {...boxElementProps(styles.row)} />),
      ).toBe(html(<AnyView role="tab" aria-selected={selected} focusable style={styles.row} />));
    },
  );

  test.each([
    ['named', 'Logo'],
    ['as decoration', undefined],
  ])('a picture %s sits in the box the toolkit draws', (_name, label) => {
    const image = (
      <img
        src="/assets/logo.png"
        alt=""
        draggable={false}
        decoding="async"
        style={{ width: '100%', height: '100%', objectFit: 'contain' }}
      />
    );
    expect(
      html(
        <Picture
          source={{ uri: '/assets/logo.png' }}
          label={label}
          resizeMode="contain"
          style={styles.row}
          testID="picture"
        />,
      ),
    ).toBe(
      html(
        <AnyView
          accessible={label !== undefined}
          accessibilityRole={label !== undefined ? 'image' : undefined}
          accessibilityLabel={label}
          style={styles.row}
          testID="picture"
        >
          {image}
        </AnyView>,
      ),
    );
  });
});
