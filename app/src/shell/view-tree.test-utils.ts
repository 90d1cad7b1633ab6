import type { TreeNode } from '../jsx.js';

/** Every node of a view's tree, depth first. */
export function nodes(node: unknown): TreeNode[] {
  if (!node || typeof node !== 'object') return [];
  if (Array.isArray(node)) return node.flatMap(nodes);
  const n = node as TreeNode;
  return [n, ...nodes(n.children)];
}

function classes(n: TreeNode): string[] {
  return typeof n.props?.class === 'string' ? n.props.class.split(/\s+/) : [];
}

/** The first node whose class list holds `cls`. */
export function find(node: unknown, cls: string): TreeNode | undefined {
  return nodes(node).find((n) => classes(n).includes(cls));
}

/** Every node whose class list holds `cls`. */
export function findAll(node: unknown, cls: string): TreeNode[] {
  return nodes(node).filter((n) => classes(n).includes(cls));
}

/** The text a node shows. */
export function text(node: unknown): string {
  if (typeof node === 'string' || typeof node === 'number') return String(node);
  if (!node || typeof node !== 'object') return '';
  if (Array.isArray(node)) return node.map(text).join('');
  return text((node as TreeNode).children);
}

/** Renders a kit component once with the few context members the shell's views use. */
export function render(component: unknown): () => TreeNode {
  const ctx = { $update: () => Promise.resolve(), $onBeforeUnmount: () => {}, $onMounted: () => {} };
  return (component as (props: object, c: object) => () => TreeNode)({}, ctx);
}
