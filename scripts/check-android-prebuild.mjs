// Generates the Android project with `expo prebuild` in a temporary copy of the repository
// (never in the work tree) and checks what a release build would get: cleartext HTTP allowed in
// the main manifest, the update service enabled with its URL, channel, runtime version and
// code-signing certificate, no permission outside the list stated in app.json (and every
// blocked one removed), release signing read from the environment.
//   node scripts/check-android-prebuild.mjs [--keep]   (--keep leaves the copy for a look)
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * ES modules have no require of their own. This one resolves from the script's location, so expo
 * comes from the repository's node_modules whatever directory the command is run from.
 */
const require = createRequire(import.meta.url);
const { AndroidConfig } = require('expo/config-plugins');

const keep = process.argv.includes('--keep');
const appJson = JSON.parse(fs.readFileSync(path.join(root, 'app.json'), 'utf8')).expo;
/**
 * An entry in app.json's plugins may be a bare name or a [name, options] pair. Only the pair form
 * is matched, because the options hold the URL and channel compared below.
 */
const releasePlugin = appJson.plugins.find(
  (plugin) => Array.isArray(plugin) && plugin[0] === './plugins/withAndroidRelease',
);
/**
 * The environment wins over app.json, and an empty variable counts as unset because of ||. The
 * prebuild inherits the same environment.
 */
const expectedUpdatesUrl = process.env.VENDELO_UPDATES_URL || releasePlugin?.[1]?.updatesUrl;
const expectedChannel = process.env.VENDELO_UPDATES_CHANNEL || releasePlugin?.[1]?.channel;

// Not copied: installed packages (linked instead), outputs, and any native folder of a
// developer's own prebuild.
const SKIPPED = new Set(['node_modules', 'dist', '.data', '.expo', 'android', 'ios', '.git']);

/**
 * The target directory must already exist. Names in SKIPPED are compared with top-level entries
 * only, so a folder called dist deeper in the tree is still copied.
 */
function copyProject(target) {
  for (const entry of fs.readdirSync(root)) {
    if (SKIPPED.has(entry)) continue;
    fs.cpSync(path.join(root, entry), path.join(target, entry), {
      recursive: true,
      // Returning false for a directory leaves out everything beneath it, so the contents of
      // e2e/artifacts are not even visited.
      filter: (source) => !source.includes(`${path.sep}e2e${path.sep}artifacts`),
    });
  }
  // The link lets the copy resolve the installed packages without an install. Deleting the copy
  // later removes the link and not the packages behind it.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(target, 'node_modules'), 'dir');
}

/** A throwaway certificate for the check, shaped as the update service's (code signing). */
function makeCheckCertificate(dir) {
  const certificate = path.join(dir, 'updates-certificate.pem');
  // -nodes leaves the key without a passphrase, so openssl does not stop to ask for one. Its
  // output is hidden, but a non-zero exit still throws and ends the run.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      path.join(dir, 'updates-key.pem'),
      '-out',
      certificate,
      '-days',
      '1',
      '-subj',
      '/CN=Vendelo prebuild check',
      '-addext',
      'keyUsage=critical,digitalSignature',
      '-addext',
      'extendedKeyUsage=critical,codeSigning',
    ],
    { stdio: 'ignore' },
  );
  return certificate;
}

const failures = [];
/**
 * Records a failure instead of throwing, so one run reports every mismatch it reaches. The exit
 * code is settled from the failures list at the end.
 */
function check(condition, what) {
  console.log(`${condition ? 'ok  ' : 'FAIL'} ${what}`);
  if (!condition) failures.push(what);
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vendelo-prebuild-'));
try {
  const project = path.join(work, 'project');
  fs.mkdirSync(project);
  copyProject(project);
  // The generated certificate goes beside the project copy, not in it, and disappears with the
  // work directory. Its path reaches the prebuild through the environment.
  const certificate = process.env.VENDELO_UPDATES_CERTIFICATE || makeCheckCertificate(work);

  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: project,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', VENDELO_UPDATES_CERTIFICATE: certificate },
  });

  const android = path.join(project, 'android');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(android, 'app/src/main/AndroidManifest.xml'),
  );
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  // Indexes the meta-data entries by name, with $ holding an element's XML attributes. A missing
  // entry reads as undefined, which the comparisons with literal values below report as a failure.
  const metaData = new Map(
    (application['meta-data'] ?? []).map((item) => [
      item.$['android:name'],
      item.$['android:value'],
    ]),
  );
  const updates = (name) => metaData.get(`expo.modules.updates.${name}`);

  check(
    application.$['android:usesCleartextTraffic'] === 'true',
    'main manifest allows cleartext HTTP (the card terminal on the LAN)',
  );
  check(updates('ENABLED') === 'true', 'over-the-air updates enabled');
  check(
    updates('EXPO_UPDATE_URL') === expectedUpdatesUrl,
    `update URL is ${expectedUpdatesUrl} (got ${updates('EXPO_UPDATE_URL')})`,
  );
  // The request headers are stored as a JSON object in one meta-data value. The '{}' default turns
  // a missing entry into an undefined channel rather than a parse error.
  check(
    JSON.parse(updates('UPDATES_CONFIGURATION_REQUEST_HEADERS_KEY') ?? '{}')[
      'expo-channel-name'
    ] === expectedChannel,
    `update channel is ${expectedChannel}`,
  );
  check(
    updates('EXPO_UPDATES_CHECK_ON_LAUNCH') === 'ERROR_RECOVERY_ONLY',
    "updates checked by the app's own mandatory check (the service itself only after a crash)",
  );
  check(
    updates('CODE_SIGNING_CERTIFICATE')?.includes('BEGIN CERTIFICATE') === true &&
      JSON.parse(updates('CODE_SIGNING_METADATA') ?? '{}').alg === 'rsa-v1_5-sha256',
    "updates checked against the update server's code-signing certificate",
  );
  const strings = fs.readFileSync(
    path.join(android, 'app/src/main/res/values/strings.xml'),
    'utf8',
  );
  // The manifest holds only a reference to a string resource, so both halves are needed: the
  // reference itself and the resource's text. With version 1.2.0, strings.xml must contain that
  // exact text inside the expo_runtime_version element.
  check(
    updates('EXPO_RUNTIME_VERSION') === '@string/expo_runtime_version' &&
      strings.includes(`<string name="expo_runtime_version">${appJson.version}</string>`),
    `runtime version is the app version (${appJson.version})`,
  );

  const stated = new Set(appJson.android.permissions);
  const granted = [];
  const removed = new Set();
  // An entry marked tools:node="remove" asks the manifest merger to drop the permission, so it
  // counts as removed and not as granted.
  for (const item of manifest.manifest['uses-permission'] ?? []) {
    const name = item.$['android:name'];
    if (item.$['tools:node'] === 'remove') removed.add(name);
    else granted.push(name);
  }
  // This works in one direction only: a permission listed in app.json but absent from the manifest
  // does not fail the check.
  const extra = granted.filter((name) => !stated.has(name));
  check(
    extra.length === 0,
    `no permission outside app.json's list${extra.length ? `: ${extra.join(', ')}` : ''}`,
  );
  // Absence is not enough here. A blocked permission needs its explicit remove entry, since a
  // library's manifest could otherwise bring it back when the manifests are merged.
  const notRemoved = appJson.android.blockedPermissions.filter((name) => !removed.has(name));
  check(
    notRemoved.length === 0,
    `every blocked permission removed${notRemoved.length ? `; missing: ${notRemoved.join(', ')}` : ''}`,
  );

  const gradle = fs.readFileSync(path.join(android, 'app/build.gradle'), 'utf8');
  // Takes the first release block after buildTypes and captures up to the first line that begins
  // with a closing brace, so a nested block would end the capture early. No match gives an empty
  // string, which fails the check below.
  const releaseType =
    /buildTypes \{[\s\S]*?\n\s*release \{([\s\S]*?)\n\s*\}/.exec(gradle)?.[1] ?? '';
  check(
    releaseType.includes('signingConfig signingConfigs.release') &&
      gradle.includes("System.getenv('VENDELO_ANDROID_KEYSTORE')"),
    'release builds are signed with the key named by the environment, never the debug key',
  );
  // Only the start of the file name is compared, so the image format does not matter. A missing
  // directory throws instead of printing FAIL.
  const icons = fs.readdirSync(path.join(android, 'app/src/main/res/mipmap-xxxhdpi'));
  check(
    icons.some((file) => file.startsWith('ic_launcher_foreground')),
    "the app's own adaptive icon",
  );
} finally {
  if (keep) console.log(`prebuild kept in ${work}`);
  else fs.rmSync(work, { recursive: true, force: true });
}

// This sits after the finally block because process.exit inside the try would end the process
// before the copy is deleted.
if (failures.length > 0) {
  console.error(`\nAndroid prebuild check: ${failures.length} failed`);
  process.exit(1);
}
console.log('\nAndroid prebuild check passed');
