// The browser's plain boxes, lines of text, row buttons, tabs, picture boxes and the app bar's title and back button
// draw the markup the toolkit's own view, text and pressable draw for the same props: the same element, attributes and class names, whose rules the toolkit's
// sheet holds. Their handlers are the browser suite's to try.
import type { ComponentType, ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { BarTitleProps } from '../../src/views/app_bar_parts';
import { BackButton, BarTitle } from '../../src/views/app_bar_parts.web';
import type { BoxProps } from '../../src/views/box';
import { Box, boxElementProps } from '../../src/views/box.web';
import { Label } from '../../src/views/label.web';
import { Picture } from '../../src/views/picture.web';
import { TapTarget } from '../../src/views/tap_target.web';

// The browser's toolkit, which the files above draw with in the browser.
jest.mock('react-native', () => jest.requireActual('react-native-web'));

/**
 * Both sides of every comparison get these same registered styles, so differing class names point
 * to how an element applies a style, not to the style itself.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    borderRadius: 10,
    borderWidth: 0.2,
  },
  title: { flex: 1, fontSize: 18, color: '#101828', marginLeft: 12 },
  // The app bar's empty title, which keeps a line.
  unseenHeading: { minHeight: 24 },
  // The row button's own: the pointer over it, and no wait for a double-tap zoom.
  target: { cursor: 'pointer', touchAction: 'manipulation' } as object,
});

/** The element's markup, each tag's attributes in one order (the order they are written in means nothing). */
const html = (element: ReactElement) =>
  renderToStaticMarkup(element).replace(
    /<(\w+)((?:\s[^\s=>]+(?:="[^"]*")?)*)\s*>/g,
    (_tag: string, name: string, attrs: string) => {
      // Attributes are sorted as whole strings: role="tab" class="x" becomes class="x" role="tab".
      // A value stays untouched, so the order of names inside a class attribute still counts. A
      // tag without attributes gives a null match, and the empty list lets it through as its bare
      // name.
      const sorted = (attrs.match(/[^\s=]+(?:="[^"]*")?/g) ?? []).sort();
      return `<${[name, ...sorted].join(' ')}>`;
    },
  );
/**
 * The casts loosen the props to any record, because the browser toolkit is given props here that
 * the native typings may refuse.
 */
const AnyView = View as unknown as ComponentType<Record<string, unknown>>;
const AnyText = Text as unknown as ComponentType<Record<string, unknown>>;

describe('page elements in the browser', () => {
  // Each row's props go unchanged to both elements. The pair for aria-hidden matters because false
  // must end up in the markup exactly as the toolkit treats it, whether written out or dropped.
  test.each([
    ['a plain box', {}],
    ['a styled box with its test id', { style: styles.row, testID: 'row' }],
    ['a box hidden from screen readers', { 'aria-hidden': true }],
    ['a box shown to them', { 'aria-hidden': false }],
    ['a styled box of several styles', { style: [styles.row, { height: 3 }] }],
  ] as [string, BoxProps][])('%s is the view the toolkit draws', (_name, props) => {
    expect(html(<Box {...props} />)).toBe(html(<AnyView {...props} />));
  });

  // The second entry holds the toolkit's props and the third the label's shorter ones: oneLine
  // stands for numberOfLines 1, and decoration for the four props that hide an icon from screen
  // readers and stop it scaling or being selected.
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
    // The handler and ripple colour go to the row button alone. The toolkit's view gets neither,
    // so the match also shows that they leave no trace in the markup.
    const onPress = () => undefined;
    const drawn = html(
      <TapTarget label="Morning Walks" onPress={onPress} rippleColor="grey" style={styles.row}>
        <Label>Morning Walks</Label>
      </TapTarget>,
    );
    // The button's own style comes first in the list, so the row's style wins wherever both set
    // the same property.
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
      // The tab is a bare div that takes only its styling from boxElementProps; role, selection
      // and tabIndex are written by hand. A tabIndex of 0 is the counterpart of the toolkit's
      // focusable.
      expect(
        html(<div role="tab" aria-selected={selected} tabIndex={0} {...boxElementProps(styles.row)} />),
      ).toBe(html(<AnyView role="tab" aria-selected={selected} focusable style={styles.row} />));
    },
  );

  test.each([
    ['named', 'Logo'],
    ['as decoration', undefined],
  ])('a picture %s sits in the box the toolkit draws', (_name, label) => {
    // The alt text stays empty even when a label is given, since the name belongs to the box
    // around the image. With the label undefined, that box has no role or name either.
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

  test("a picture that covers its box is that box, the toolkit's view, with the picture as its background", () => {
    // In cover mode there is no img child to compare. The background entries follow the row's
    // style in the list, so they take precedence over it.
    expect(
      html(
        <Picture
          source={{ uri: '/assets/podcast.jpg' }}
          label="Series picture"
          resizeMode="cover"
          style={styles.row}
        />,
      ),
    ).toBe(
      html(
        <AnyView
          accessible
          accessibilityRole="image"
          accessibilityLabel="Series picture"
          style={[
            styles.row,
            {
              backgroundImage: 'url("/assets/podcast.jpg")',
              backgroundSize: 'cover',
              backgroundPosition: 'center',
              backgroundRepeat: 'no-repeat',
            },
          ]}
        />,
      ),
    );
  });

  test.each([
    ['title', { title: 'Morning Walks' }],
    ['heading for screen readers only', { title: '', heading: 'Velmaro Podcast' }],
    ['empty title', { title: '' }],
  ] as [string, Omit<BarTitleProps, 'style'>][])(
    "the app bar's %s is the text the toolkit draws",
    (_name, { title, heading }) => {
      // Heading text by case: "Morning Walks" gives the title itself, an empty title with a
      // heading gives the heading, and an empty title alone gives undefined.
      const headingText = title === '' ? heading : title;
      // Only a title with heading text gets the header role and tabIndex -1, which lets script
      // focus it while keeping it out of the tab order. The label is set only when the title is
      // empty, as visible text already names the element.
      const toolkit = (
        <AnyText
          accessibilityRole={headingText ? 'header' : undefined}
          accessibilityLabel={title === '' ? heading : undefined}
          {...(headingText ? { tabIndex: -1 } : {})}
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[styles.title, title === '' && styles.unseenHeading]}
          testID="app-bar-title"
        >
          {title}
        </AnyText>
      );
      expect(html(<BarTitle title={title} heading={heading} style={styles.title} />)).toBe(html(toolkit));
    },
  );

  test("the app bar's back button is the pressable the toolkit draws", () => {
    const onPress = () => undefined;
    const drawn = html(
      <BackButton onPress={onPress} style={styles.row} pressedStyle={{ opacity: 0.5 }}>
        <Label>‹</Label>
      </BackButton>,
    );
    // A static render is never pressed, so the style function yields false for its second entry,
    // which the toolkit ignores. The pressed style therefore must not show in the back button's
    // markup.
    const toolkit = html(
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Back"
        onPress={onPress}
        hitSlop={4}
        style={({ pressed }) => [styles.row, pressed && { opacity: 0.5 }]}
        testID="app-bar-back"
      >
        <AnyText>‹</AnyText>
      </Pressable>,
    );
    expect(drawn).toBe(toolkit);
  });
});
