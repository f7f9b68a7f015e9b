/** Where the compiled server is, relative to the checkout. */
export const SERVER_ENTRY: string;
export function serverBuildIsStale(root: string): boolean;
export function buildServer(root: string): Promise<void>;
