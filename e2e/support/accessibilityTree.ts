import type { CDPSession, Page } from 'playwright-core';

/** One node of Chromium's accessibility tree, as the protocol's `Accessibility.getFullAXTree` gives it. */
export interface AxNode {
  readonly nodeId: string;
  readonly ignored: boolean;
  readonly role?: { readonly value: string };
  readonly name?: { readonly value: string };
  readonly properties?: readonly { readonly name: string; readonly value: { readonly value: unknown } }[];
  readonly childIds?: readonly string[];
  readonly backendDOMNodeId?: number;
}

/** A view of the tab's accessibility tree at one moment. */
export interface AccessibilityTree {
  readonly nodes: readonly AxNode[];
  /** The node of the element that `selector` finds, or null when the tree leaves it out. */
  nodeOf(selector: string): Promise<AxNode | null>;
  /** Whether a screen reader meets the element: in the tree and not ignored. */
  exposes(selector: string): Promise<boolean>;
  /** The nodes under `node` (itself included) that are not ignored. */
  within(node: AxNode): AxNode[];
}

export const roleOf = (node: AxNode): string | undefined => node.role?.value;
export const nameOf = (node: AxNode): string | undefined => node.name?.value;
export const propertyOf = (node: AxNode, name: string): unknown =>
  node.properties?.find((property) => property.name === name)?.value.value;

async function backendNodeIdOf(cdp: CDPSession, selector: string): Promise<number> {
  const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  if (nodeId === 0) throw new Error(`no element ${selector} in the tab`);
  const { node } = await cdp.send('DOM.describeNode', { nodeId });
  return node.backendNodeId;
}

/** Reads the whole accessibility tree of the tab's page over the DevTools protocol. */
export async function accessibilityTree(page: Page): Promise<AccessibilityTree> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  const nodeOf = async (selector: string): Promise<AxNode | null> => {
    const backendNodeId = await backendNodeIdOf(cdp, selector);
    return nodes.find((node) => node.backendDOMNodeId === backendNodeId) ?? null;
  };
  const within = (node: AxNode): AxNode[] => {
    const found: AxNode[] = [];
    const walk = (current: AxNode): void => {
      if (!current.ignored) found.push(current);
      for (const id of current.childIds ?? []) {
        const child = byId.get(id);
        if (child) walk(child);
      }
    };
    walk(node);
    return found;
  };
  return {
    nodes,
    nodeOf,
    async exposes(selector) {
      const node = await nodeOf(selector);
      return node !== null && !node.ignored;
    },
    within,
  };
}
