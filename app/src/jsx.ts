import * as f7 from 'framework7';
import type { Component } from 'framework7';

/** A node of the kit's virtual DOM tree, as the JSX factory builds it. */
export interface TreeNode {
  type: string | ((...args: never[]) => unknown);
  props: Record<string, unknown>;
  children: unknown[];
}

type JsxFactory = (
  type: TreeNode['type'],
  props: Record<string, unknown> | null,
  ...children: unknown[]
) => TreeNode;

// The kit's typings leave the factory out although its core module exports it.
const kitJsx = (f7 as unknown as { $jsx: JsxFactory }).$jsx;

const isIcon = (cls: unknown): boolean =>
  typeof cls === 'string' && /(^|\s)(material-icons|icon)(\s|$)/.test(cls);

/**
 * What every view gets without asking, so that screen readers and keyboards meet the app as it means
 * itself: an icon is a picture (its ligature text, "chat_bubble", is no word a member should hear), and
 * a link without an address is a button, which takes the keyboard's focus (the keyboard adapter presses
 * it on Enter and Space). A view that means otherwise says so with its own `role`, `tabindex` or
 * `aria-hidden`.
 */
export function accessibleProps(
  type: TreeNode['type'],
  props: Record<string, unknown> | null,
): Record<string, unknown> | null {
  if (type === 'i' && props && isIcon(props.class) && !('aria-hidden' in props))
    return { ...props, 'aria-hidden': 'true' };
  if (type === 'a' && !props?.href && !props?.role) return { role: 'button', tabindex: '0', ...props };
  return props;
}

/** The kit's JSX factory: views are compiled with `$jsx` as their JSX pragma. */
export const $jsx: JsxFactory = (type, props, ...children) =>
  kitJsx(type, accessibleProps(type, props), ...children);

/** Fragments are a plain marker type for the kit's factory. */
export const Fragment = 'Fragment';

/** A page or popup component of the kit's router. */
export type ViewComponent = Component;

declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    type Element = TreeNode;
    interface IntrinsicElements {
      [name: string]: Record<string, unknown>;
    }
  }
}
