import type { Plugin } from 'vite';

/** A code-splitting group of the bundler: the modules `test` accepts, in one chunk. */
export interface StartChunkGroup {
  name: string;
  test: (id: string) => boolean;
  includeDependenciesRecursively: boolean;
}

export function startChunks(): { plugin: Plugin; groups: StartChunkGroup[] };
