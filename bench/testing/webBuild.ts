import path from 'node:path';

const root = path.resolve(__dirname, '..', '..');

interface ExportLib {
  exportWeb(outDir: string, env: Record<string, string>, options?: { sourceMaps?: boolean }): Promise<boolean>;
}

async function exportTo(dir: string, env: Record<string, string>, sourceMaps = false): Promise<string> {
  const lib = (await import(path.join(root, 'scripts', 'lib.mjs'))) as ExportLib;
  if (!(await lib.exportWeb(dir, env, { sourceMaps }))) throw new Error('web export failed');
  return dir;
}

/** A gallery-enabled web export for the browser benchmarks: VELMORA_E2E_DIST, else the browser tests' own, refreshed when stale. */
export async function webBuildFolder(): Promise<string> {
  const given = process.env.VELMORA_E2E_DIST;
  if (given) return given;
  return exportTo(path.join(root, 'e2e', '.output', 'dist'), { EXPO_PUBLIC_DEV_GALLERY: 'true' });
}

/** The build a reader gets, without the gallery: VELMORA_E2E_RELEASE_DIST, else the browser tests' own. */
export async function releaseBuildFolder(): Promise<string> {
  const given = process.env.VELMORA_E2E_RELEASE_DIST;
  if (given) return given;
  return exportTo(path.join(root, 'e2e', '.output', 'release'), { EXPO_PUBLIC_DEV_GALLERY: '' });
}

/** The release build again with source maps, which tell what each byte of a bundle came from. */
export async function mappedReleaseBuildFolder(): Promise<string> {
  return exportTo(path.join(root, 'e2e', '.output', 'release-maps'), { EXPO_PUBLIC_DEV_GALLERY: '' }, true);
}
