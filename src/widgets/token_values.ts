import tokensCss from '../design_tokens.css?raw';

/**
 * The values of the design tokens as `src/design_tokens.css` writes them, read from that file
 * itself, for the few callers that need a colour rather than a style: the system bars, which
 * take a hex colour, and checks of contrast.
 */
const values = new Map(
  [...tokensCss.matchAll(/^\s*--([a-z0-9-]+):\s*([^;]+);/gm)].map(([, name, value]) => [
    name!,
    value!.trim(),
  ]),
);

/** The value token `--name` is written with. @throws Error naming the token when there is none */
export function tokenValue(name: string): string {
  const value = values.get(name);
  if (value === undefined) throw new Error(`design_tokens.css has no token "--${name}"`);
  return value;
}

/**
 * A hex colour token at `percent` % opacity, as "rgb(r g b / percent%)": for a fade chosen at
 * run time, written out so that browsers without relative colours draw it too.
 */
export function tokenAt(name: string, percent: number): string {
  const hex = tokenHex(name);
  const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
  return `rgb(${r} ${g} ${b} / ${percent}%)`;
}

/** A colour token as "#RRGGBB". @throws Error when the token is not a hex colour */
export function tokenHex(name: string): string {
  const value = tokenValue(name);
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(value);
  const hex = short ? `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}` : value;
  if (!/^#[0-9a-f]{6}$/i.test(hex)) throw new Error(`"--${name}" is ${value}, not a hex colour`);
  return hex.toUpperCase();
}
