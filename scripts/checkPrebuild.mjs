// Makes the Android project from the app config in a temporary copy (never in the tree)
// and reads its manifest for what a release must and must not ask for. Exits non-zero
// with one line per problem.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { root } from './lib.mjs';

/**
 * Used twice: as the site address given to the prebuild and as the host looked for in the
 * manifest, so the two agree.
 */
const SITE_HOST = 'read.velmora.example';

function trackedFiles() {
  // Lists tracked files and also new ones that are not ignored, so uncommitted work is checked
  // too.
  const out = spawnSync('git', ['ls-files', '-co', '--exclude-standard'], { cwd: root, encoding: 'utf8' });
  if (out.status !== 0) throw new Error(`git ls-files failed: ${out.stderr}`);
  // The output ends in a newline, which leaves an empty last entry to drop.
  return out.stdout.split('\n').filter((f) => f && !f.startsWith('e2e/') && !f.startsWith('server/'));
}

function copyProject(dir) {
  for (const file of trackedFiles()) {
    const from = path.join(root, file);
    // Git still lists a tracked file that was deleted but not yet staged.
    if (!fs.existsSync(from)) continue;
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.copyFileSync(from, path.join(dir, file));
  }
  // Linked, not copied, so the Expo command finds its packages without an install.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
}

/** Each problem with the manifest, as a line; none when it is as a release needs it. */
export function manifestProblems(manifest) {
  const problems = [];
  const permissions = [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map((m) => m[0]);
  // The quotes make the name match whole, so `FOREGROUND_SERVICE_MEDIA_PLAYBACK` does not count as
  // `FOREGROUND_SERVICE`. An entry marked for removal counts as absent.
  const kept = (name) => permissions.some((p) => p.includes(`"${name}"`) && !p.includes('tools:node="remove"'));
  for (const name of [
    'android.permission.SYSTEM_ALERT_WINDOW',
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.WRITE_EXTERNAL_STORAGE',
    'android.permission.RECORD_AUDIO',
  ]) {
    if (kept(name)) problems.push(`the manifest keeps ${name}`);
  }
  for (const name of [
    'android.permission.FOREGROUND_SERVICE',
    'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  ]) {
    if (!kept(name)) problems.push(`background audio needs ${name}`);
  }
  // The pattern needs the service's name before its type within one tag.
  if (!/<service[^>]*AudioControlsService[^>]*foregroundServiceType="mediaPlayback"/.test(manifest)) {
    problems.push('background audio needs the media playback service');
  }
  if (!/<data android:scheme="velmora"\/>/.test(manifest)) problems.push('the velmora:// story links are not filtered');
  // `[^]` also matches line breaks, so the filter may span lines. The dots of the host are escaped
  // to match only dots.
  const siteLinks = new RegExp(
    `<intent-filter android:autoVerify="true"[^]*?android:host="${SITE_HOST.replace(/\./g, '\\.')}"[^]*?android:pathPrefix="/story/"`,
  );
  if (!siteLinks.test(manifest)) problems.push("the site's https story links are not filtered");
  if (/usesCleartextTraffic="true"/.test(manifest)) problems.push('the release manifest allows plain http');
  return problems;
}

function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-prebuild-'));
  try {
    copyProject(dir);
    const result = spawnSync(
      path.join(root, 'node_modules', '.bin', 'expo'),
      ['prebuild', '--platform', 'android', '--no-install'],
      {
        cwd: dir,
        encoding: 'utf8',
        env: {
          ...process.env,
          CI: '1',
          EXPO_NO_TELEMETRY: '1',
          EXPO_PUBLIC_CLIENT_URL_PRODUCTION: `https://${SITE_HOST}`,
        },
      },
    );
    // The status is null when the command could not start, which also lands here.
    if (result.status !== 0) {
      console.error(result.stdout, result.stderr);
      console.error('expo prebuild failed');
      // Returning, where `process.exit` would stop at once, lets the `finally` below remove the
      // copy.
      return 1;
    }
    const manifest = fs.readFileSync(path.join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
    const problems = manifestProblems(manifest);
    for (const p of problems) console.error(`Android manifest: ${p}`);
    if (problems.length === 0)
      console.log('Android manifest: permissions, story links and background audio as a release needs them.');
    return problems.length === 0 ? 0 : 1;
  } finally {
    // Removing the folder deletes the `node_modules` link itself, not the packages it points to.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// Only a direct run starts the check, so `manifestProblems` can be imported without a prebuild.
if (import.meta.url === `file://${process.argv[1]}`) process.exit(main());
