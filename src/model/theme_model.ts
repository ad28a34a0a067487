/** Colours are 32-bit ARGB values, as the keyboard itself takes them. */
export type Argb = number;

/** One keyboard theme. */
export class ThemeModel {
  constructor(
    /** Keyboard background; fills the theme card. */
    readonly backgroundColor: Argb,
    /** Background of a key. */
    readonly keyColor: Argb,
    /** Letter colour on a key. */
    readonly keyTextColor: Argb,
  ) {}
}

const white: Argb = 0xffffffff;
const black: Argb = 0xff000000;

/** The theme catalogue, in the order the chooser shows it. */
export function themeCatalogue(): ThemeModel[] {
  return [
    new ThemeModel(0xff393939, 0xff202325, white),
    new ThemeModel(0xffd9d9d9, white, black),
    new ThemeModel(0xffb37538, 0xffb06b34, black),
    new ThemeModel(0xff6a69a7, 0xff65558a, white),
    new ThemeModel(0xffb04848, 0xffa63d3d, black),
    new ThemeModel(0xff2f87ad, 0xff28799c, black),
    new ThemeModel(0xffa62914, 0xff8c2413, white),
    new ThemeModel(0xffaa7a16, 0xff956a11, black),
    new ThemeModel(0xff55882f, 0xff4a7a26, white),
    new ThemeModel(0xff66002b, 0xff530124, white),
    new ThemeModel(0xffa8acb4, 0xff95999f, black),
    new ThemeModel(0xff643ead, 0xff1f0263, white),
  ];
}

/** An ARGB colour as CSS `rgb(r g b / a)`. */
export function argbToCss(argb: Argb): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  const alpha = Math.round((a / 255) * 1000) / 1000;
  return `rgb(${r} ${g} ${b} / ${alpha})`;
}
