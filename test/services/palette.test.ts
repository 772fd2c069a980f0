// The shared palette: one instance, four fixed ARGB colours in field order, and their style forms.
import {
  brandOrange,
  brandOrangeArgb,
  ConstantService,
  constService,
  cssOf,
} from '../../src/services/constant_service';

describe('constService', () => {
  it('creates one instance on first use and returns it ever after', () => {
    const first = constService();
    expect(ConstantService._instance).toBe(first);
    expect(constService()).toBe(first);
  });

  it('holds the four colours in field order', () => {
    const palette = constService();
    // The palette also holds CSS strings; keeping only the numbers leaves the ARGB fields, in the
    // order they were created.
    const argbFields = Object.entries(palette).filter(([, value]) => typeof value === 'number');
    expect(argbFields).toEqual([
      ['primaryColor', 0xff2e3094],
      ['accentColor', 0xfffdb041],
      ['textColor', 0xff484538],
      ['greyColor', 0xffc5c3c6],
    ]);
    expect([
      palette.primaryColorCss,
      palette.accentColorCss,
      palette.textColorCss,
      palette.greyColorCss,
    ]).toEqual(['#2E3094', '#FDB041', '#484538', '#C5C3C6']);
  });

  it('cannot be changed once created', () => {
    const palette = constService() as unknown as Record<string, unknown>;
    expect(Object.isFrozen(palette)).toBe(true);
    // `Reflect.set` answers false where a plain assignment in strict mode would throw, so the
    // refusal can be checked as a value.
    expect(Reflect.set(palette, 'primaryColor', 0)).toBe(false);
    expect(constService().primaryColor).toBe(0xff2e3094);
  });

  it('keeps brandOrange outside the palette', () => {
    expect(brandOrangeArgb).toBe(0xffef8022);
    expect(brandOrange).toBe('#EF8022');
    expect(Object.values(constService())).not.toContain(brandOrangeArgb);
  });
});

describe('cssOf', () => {
  // ARGB has its alpha first and CSS has it last: 0x80ff0001 becomes `#FF000180`. A full alpha of
  // ff is left out, and leading zeros are kept, so 0 gives eight digits. Values from 0x80000000 up
  // turn negative under JavaScript's signed bitwise operators.
  it.each([
    [0xff2e3094, '#2E3094'],
    [0xff000000, '#000000'],
    [0x00000000, '#00000000'],
    [0x80ff0001, '#FF000180'],
    [0xffffffff, '#FFFFFF'],
  ])('writes ARGB %s as %s', (argb, css) => {
    expect(cssOf(argb)).toBe(css);
  });
});
