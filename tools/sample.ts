// Builds the sample content packages: the first (3.9) from content/sample, and a newer one (4.0)
// with content/sample-v2 laid over it (an extra Browse entry, a changed section, a new update, a removed section).
import { join, resolve } from 'node:path';
import { archiveUrl, pack, type Package } from './pack.ts';

const repo = resolve(import.meta.dirname, '..');
export const SAMPLE_SOURCE = join(repo, 'content/sample');
export const SAMPLE_V2_SOURCE = join(repo, 'content/sample-v2');
export const SAMPLE_VERSION = 3.9;
export const SAMPLE_V2_VERSION = 4.0;

export interface SamplePackages {
  v1: string;
  v2: string;
  packages: { v1: Package; v2: Package };
}

/** Packs both versions into `<out>/v1` and `<out>/v2`; their manifests point at `mediaServer`. */
export function buildSamplePackages(out: string, mediaServer: string, updatePath?: string): SamplePackages {
  const url = archiveUrl(mediaServer, updatePath);
  const v1 = join(out, 'v1');
  const v2 = join(out, 'v2');
  return {
    v1,
    v2,
    packages: {
      v1: pack([SAMPLE_SOURCE], v1, { version: SAMPLE_VERSION, url }),
      v2: pack([SAMPLE_SOURCE, SAMPLE_V2_SOURCE], v2, { version: SAMPLE_V2_VERSION, url }),
    },
  };
}
