import type { ComponentChild } from 'preact';
import './widgets.css';

/** An empty box `width` px wide (`hSpace(14)` is a 14-wide gap). */
export function hSpace(width: number): ComponentChild {
  return <div class="ui-space" aria-hidden="true" style={{ width: `${width}px`, height: '0px' }} />;
}

/** An empty box `height` px high. */
export function vSpace(height: number): ComponentChild {
  return <div class="ui-space" aria-hidden="true" style={{ width: '0px', height: `${height}px` }} />;
}
