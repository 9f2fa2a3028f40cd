/** The import graph of our own sources (import_graph.js), typed for the tests that read it. */
export function resolveImport(from: string, spec: string): string | null;
export function importsOf(file: string): string[];
export function reachFrom(starts: readonly string[]): Map<string, string | null>;
export function wayTo(reached: Map<string, string | null>, file: string, root: string): string;
