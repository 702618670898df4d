import type { Plugin } from 'vite';

/** A code-splitting group of the bundler: the modules `test` accepts, in one chunk. */
export interface StartChunkGroup {
  name: string;
  test: (id: string) => boolean;
  includeDependenciesRecursively: boolean;
}

export function startChunks(): { plugin: Plugin; groups: StartChunkGroup[] };

/** The modules a signed-in start runs before anything is fetched on demand, from the root. */
export const START_ROOTS: readonly string[];
