import type { Page } from '@playwright/test';

export interface AxNode {
  role: string;
  name: string;
  description: string;
  invalid: string;
}

/**
 * The accessibility tree as the browser itself exposes it to screen readers (through the DevTools
 * protocol), without the nodes it ignores. Playwright's own view does not follow `inert` or element
 * references between shadow roots, which the browser does.
 */
export async function exposedNodes(page: Page): Promise<AxNode[]> {
  const session = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await session.send('Accessibility.getFullAXTree')) as {
      nodes: {
        ignored: boolean;
        role?: { value?: string };
        name?: { value?: string };
        description?: { value?: string };
        properties?: { name: string; value: { value?: unknown } }[];
      }[];
    };
    return nodes
      .filter((node) => !node.ignored)
      .map((node) => ({
        role: String(node.role?.value ?? ''),
        name: String(node.name?.value ?? ''),
        description: String(node.description?.value ?? ''),
        invalid: String(node.properties?.find((p) => p.name === 'invalid')?.value.value ?? ''),
      }));
  } finally {
    await session.detach();
  }
}
