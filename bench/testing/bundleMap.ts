import fs from 'node:fs';
import path from 'node:path';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** The fields of one source-map segment (column, source, ...), as deltas. */
function segment(text: string): number[] {
  const out: number[] = [];
  let value = 0;
  let shift = 0;
  for (const c of text) {
    const digit = DIGIT.get(c)!;
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    out.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return out;
}

/** What a module path is billed to: its package, or the app's own folder under src. */
function owner(source: string): string {
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (pkg) return pkg[1];
  const own = /(?:^|\/)src\/([^/]+)\//.exec(source);
  return own ? `app: src/${own[1]}` : 'bundler runtime';
}

/** Minified bytes of each package in the bundles of `dir`, read from the maps beside them. */
export function bytesByPackage(dir: string, only?: (file: string) => boolean): Map<string, number> {
  const totals = new Map<string, number>();
  const files = fs.readdirSync(dir, { recursive: true, encoding: 'utf8' });
  for (const rel of files) {
    if (!rel.endsWith('.js') || (only && !only(rel))) continue;
    const file = path.join(dir, rel);
    if (!fs.existsSync(file + '.map')) continue;
    const lines = fs.readFileSync(file, 'utf8').split('\n');
    const map = JSON.parse(fs.readFileSync(file + '.map', 'utf8')) as { sources: string[]; mappings: string };
    let source = 0;
    map.mappings.split(';').forEach((line, li) => {
      let column = 0;
      const segs = line
        .split(',')
        .filter(Boolean)
        .map((s) => {
          const f = segment(s);
          column += f[0];
          if (f.length > 1) source += f[1];
          return { column, source: f.length > 1 ? source : -1 };
        });
      // A stretch with no source after a module's code is that module's closing
      // wrapper: the export's last pass over the bundle leaves the wrappers unmapped.
      let last = 'bundler runtime';
      segs.forEach((s, i) => {
        const end = i + 1 < segs.length ? segs[i + 1].column : (lines[li]?.length ?? s.column);
        const key = s.source >= 0 ? owner(map.sources[s.source]) : last;
        last = key;
        totals.set(key, (totals.get(key) ?? 0) + end - s.column);
      });
    });
  }
  return totals;
}

/** Packages bundled from more than one folder (two versions, or one copied under another), with those folders. */
export function duplicatePackages(dir: string): Map<string, string[]> {
  const roots = new Map<string, Set<string>>();
  for (const rel of fs.readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    if (!rel.endsWith('.js.map')) continue;
    const map = JSON.parse(fs.readFileSync(path.join(dir, rel), 'utf8')) as { sources: string[] };
    for (const source of map.sources) {
      const found = /^(.*node_modules\/((?:@[^/]+\/)?[^/]+))\//.exec(source);
      if (!found) continue;
      const folder = found[1].slice(found[1].indexOf('node_modules'));
      roots.set(found[2], (roots.get(found[2]) ?? new Set()).add(folder));
    }
  }
  return new Map([...roots].filter(([, folders]) => folders.size > 1).map(([name, folders]) => [name, [...folders]]));
}
