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

/** The kit's JSX factory: views are compiled with `$jsx` as their JSX pragma. */
// The kit's typings leave the factory out although its core module exports it.
export const $jsx = (f7 as unknown as { $jsx: JsxFactory }).$jsx;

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
