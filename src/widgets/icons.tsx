import type { CSSProperties } from 'preact';
import { asset } from './assets.ts';
import './widgets.css';

/** A white line icon (lucide artwork, ISC) drawn from its `paths`; the control around it carries the name. */
function LineIcon({
  size,
  paths,
  class: className,
}: {
  size: number;
  paths: readonly string[];
  class?: string;
}) {
  return (
    <svg
      class={className ? `ui-line-icon ${className}` : 'ui-line-icon'}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      // the stroke follows the icon's colour, which its stylesheet sets to the white token
      stroke="currentColor"
      stroke-width="2"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
    >
      {paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}

/** The white cross of close buttons (lucide "x"). */
export function CloseIcon() {
  return <LineIcon size={24} paths={['M18 6 6 18', 'm6 6 12 12']} />;
}

/** The forward chevron at the end of a list row (lucide "chevron-right"). */
export function Chevron() {
  return <LineIcon class="ui-chevron" size={17} paths={['m9 18 6-6-6-6']} />;
}

export interface SvgIconProps {
  src: string;
  /** Both sides, px; `width`/`height` win over it. */
  size?: number;
  width?: number;
  height?: number;
  /** Tint: the icon's shape filled with this colour. Without it the picture keeps its own colours. */
  color?: string;
  /** Accessible name; without it the icon is decorative. */
  label?: string;
  class?: string;
}

/** A vector (or bitmap) asset, optionally tinted like a template image. Takes an asset path or a URL. */
export function SvgIcon({ src: path, size, width, height, color, label, class: className }: SvgIconProps) {
  const src = path.startsWith('assets/') ? asset(path) : path;
  const w = width ?? size;
  const h = height ?? size;
  const box: CSSProperties = {
    width: w === undefined ? undefined : `${w}px`,
    height: h === undefined ? undefined : `${h}px`,
  };
  const a11y = label ? { role: 'img' as const, 'aria-label': label } : { 'aria-hidden': true as const };
  if (color === undefined) {
    return (
      <img
        class={className ? `ui-icon ${className}` : 'ui-icon'}
        src={src}
        alt={label ?? ''}
        width={w}
        height={h}
        style={box}
      />
    );
  }
  const mask = `url("${src}") center / contain no-repeat`;
  return (
    <span
      class={className ? `ui-icon ui-icon--tinted ${className}` : 'ui-icon ui-icon--tinted'}
      data-src={src}
      style={{ ...box, backgroundColor: color, mask, WebkitMask: mask }}
      {...a11y}
    />
  );
}
