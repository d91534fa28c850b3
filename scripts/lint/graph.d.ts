/** Folder → the folders it imports → the files that import them. */
export type ImportGraph = Map<string, Map<string, Set<string>>>;
export function importGraph(root: string, under?: string): ImportGraph;
export function folderCycles(graph: ImportGraph): string[][];
