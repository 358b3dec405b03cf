import path from 'node:path';

const root = path.resolve(__dirname, '..', '..');

/** A gallery-enabled web export for the browser benchmarks: VELMORA_E2E_DIST, else the browser tests' own, refreshed when stale. */
export async function webBuildFolder(): Promise<string> {
  const given = process.env.VELMORA_E2E_DIST;
  if (given) return given;
  const dist = path.join(root, 'e2e', '.output', 'dist');
  const lib = (await import(path.join(root, 'scripts', 'lib.mjs'))) as {
    exportWeb(outDir: string, env: Record<string, string>): Promise<boolean>;
  };
  if (!(await lib.exportWeb(dist, { EXPO_PUBLIC_DEV_GALLERY: 'true' }))) throw new Error('web export failed');
  return dist;
}
