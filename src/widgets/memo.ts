import { type Component, createElement, type FunctionComponent, type VNode } from 'preact';

function shallowDiffers(before: object, after: object): boolean {
  const a = before as Record<string, unknown>;
  const b = after as Record<string, unknown>;
  for (const key in a) if (!(key in b)) return true;
  for (const key in b) if (a[key] !== b[key]) return true;
  return false;
}

/**
 * `component`, drawn again only when its props change (or, with `areEqual`, when it says they
 * differ). Ours rather than preact/compat's: loading compat installs a hook that runs for every
 * element and every event of the whole app.
 */
export function memo<P extends object>(
  component: FunctionComponent<P>,
  areEqual?: (before: P, after: P) => boolean,
): FunctionComponent<P> {
  function shouldUpdate(this: Component<P>, next: P): boolean {
    return areEqual ? !areEqual(this.props, next) : shallowDiffers(this.props, next);
  }
  // the component is drawn as a child: its own hooks and signals redraw it past this check
  function Memo(this: Component<P>, props: P): VNode<P> {
    this.shouldComponentUpdate = shouldUpdate;
    return createElement(component, props);
  }
  Memo.displayName = `Memo(${component.displayName ?? component.name})`;
  return Memo as FunctionComponent<P>;
}
