import type { ComponentChild } from 'preact';
import { ObservableList } from './observable_list.ts';

/**
 * Layers drawn above the route stack: "app" inside the app's frame (snack bars),
 * "system" outside it, for surfaces the phone's operating system would show.
 */
export type OverlayLayer = 'app' | 'system';

export interface Overlay {
  readonly id: number;
  readonly layer: OverlayLayer;
  readonly render: () => ComponentChild;
}

export const overlays = new ObservableList<Overlay>();
let nextOverlayId = 1;

/** Shows `render` on `layer` until the returned function is called. */
export function showOverlay(layer: OverlayLayer, render: () => ComponentChild): () => void {
  const overlay: Overlay = { id: nextOverlayId++, layer, render };
  overlays.add(overlay);
  return () => {
    const index = overlays.value.indexOf(overlay);
    if (index >= 0) overlays.removeAt(index);
  };
}
