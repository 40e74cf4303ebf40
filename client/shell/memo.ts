import { Component, type ComponentType, type FunctionComponent, h } from 'preact';

function sameProps(a: object, b: object): boolean {
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => (a as Record<string, unknown>)[k] === (b as Record<string, unknown>)[k]);
}

/**
 * A component that renders again only when one of its props changed (by identity), so that a
 * window under the top one is not diffed again each time another window opens or closes.
 */
export function memo<P extends object>(render: FunctionComponent<P>): ComponentType<P> {
  class Memo extends Component<P> {
    override shouldComponentUpdate(next: P) {
      return !sameProps(this.props, next);
    }
    override render() {
      return h(render as FunctionComponent<object>, this.props);
    }
  }
  (Memo as { displayName?: string }).displayName = render.name;
  return Memo as unknown as ComponentType<P>;
}
