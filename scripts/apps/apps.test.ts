/*
 * Tests the native projects on three levels. The committed android/ and ios/ files are compared
 * with the real table, and the sizes of their icons and launch screens are read. The writers and
 * the checker then run in memory on small templates with an invented table. Last, runApps builds
 * into a temporary copy of the projects and syncs there, and hashes of the trees before and after
 * show what moved. That part needs the repository's dependencies installed, because the copy takes
 * its plugins from them and the build tools run from there.
 */
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { missingSettings, runApps, table, webDir } from './apps';
import {
  checkNative,
  manifestPermissions,
  NATIVE_FILES,
  plistFacts,
  writeManifest,
  writeNative,
  writePlist,
  type AppTable,
  type NativeFile,
} from './native';

/**
 * The URL two levels up ends in a slash, which is cut off: a file in /r/scripts/apps gives /r.
 */
const root = fileURLToPath(new URL('../..', import.meta.url)).replace(/\/$/, '');
/**
 * A missing file becomes null, which checkNative reports as missing; letting the read throw would
 * hide the other problems.
 */
const readRepo = (file: NativeFile) => {
  const path = join(root, NATIVE_FILES[file]);
  return existsSync(path) ? readFileSync(path, 'utf8') : null;
};

describe('the native projects in the repository', () => {
  it('hold the version, the permissions, the queries and the usage texts of capacitor.config.ts', () => {
    // on failure: run `npm run apps` and commit what it changed
    expect(checkNative(readRepo, table)).toEqual([]);
  });

  // Reads width and height straight from the header. A PNG has its name in bytes 1 to 3, and its
  // first chunk holds the two sizes as big-endian numbers at offsets 16 and 20, so 24 bytes are
  // enough. A file that does not exist throws, so each call also proves that the image is there.
  const png = (path: string) => {
    const head = readFileSync(join(root, path)).subarray(0, 24);
    expect(head.subarray(1, 4).toString(), path).toBe('PNG');
    return [head.readUInt32BE(16), head.readUInt32BE(20)];
  };
  const res = 'android/app/src/main/res';
  // Pixels per density-independent pixel, with mdpi as 1. A launcher icon of 48 is thus 36 pixels
  // wide at ldpi and 192 at xxxhdpi.
  const densities: Array<[string, number]> = [
    ['ldpi', 0.75],
    ['mdpi', 1],
    ['hdpi', 1.5],
    ['xhdpi', 2],
    ['xxhdpi', 3],
    ['xxxhdpi', 4],
  ];

  it.each(densities)('have the launcher icons and launch screens of Android %s', (density, scale) => {
    expect(png(`${res}/mipmap-${density}/ic_launcher.png`)).toEqual([48 * scale, 48 * scale]);
    expect(png(`${res}/mipmap-${density}/ic_launcher_round.png`)).toEqual([48 * scale, 48 * scale]);
    // The layers of an adaptive icon are larger than the plain icon, 108 units to its 48, so at
    // xxxhdpi they measure 432 pixels.
    for (const layer of ['foreground', 'background'])
      expect(png(`${res}/mipmap-${density}/ic_launcher_${layer}.png`)).toEqual([108 * scale, 108 * scale]);
    for (const night of ['', '-night']) {
      // No fixed size is asked of a launch screen, only that the portrait one is upright and the
      // landscape one has the same two sides swapped.
      const [w, h] = png(`${res}/drawable-port${night}-${density}/splash.png`);
      expect(h).toBeGreaterThan(w);
      expect(png(`${res}/drawable-land${night}-${density}/splash.png`)).toEqual([h, w]);
    }
  });

  it('have the iOS icon and every launch screen their asset catalogues name', () => {
    const sets = ['AppIcon.appiconset', 'Splash.imageset'].map((s) => `ios/App/App/Assets.xcassets/${s}`);
    const named = sets.flatMap((set) => {
      const contents = JSON.parse(readFileSync(join(root, set, 'Contents.json'), 'utf8')) as {
        images: Array<{ filename?: string }>;
      };
      // An image entry without a filename becomes a path ending in undefined, and the png call
      // below then fails on it.
      return contents.images.map((i) => `${set}/${i.filename}`);
    });
    expect(named.length).toBeGreaterThan(1);
    for (const file of named) png(file);
    // flatMap keeps the order of the sets, so the first path belongs to AppIcon.
    expect(png(named[0])).toEqual([1024, 1024]);
  });
});

/**
 * Holds the awkward cases on purpose: text that needs XML escaping, one permission with an API
 * limit and one without, and an empty list.
 */
const t: AppTable = {
  appId: 'com.example.app',
  appName: 'Example & Co',
  version: { name: '2.1.0', code: 210 },
  android: {
    permissions: [
      'android.permission.INTERNET',
      { name: 'android.permission.READ_EXTERNAL_STORAGE', maxSdkVersion: 32 },
    ],
    queries: ['com.tencent.mm'],
  },
  ios: {
    usageDescriptions: { NSCameraUsageDescription: '用于拍照 <上传> & 头像' },
    queriesSchemes: ['weixin'],
    backgroundModes: [],
  },
};

// the parts of the files as the Capacitor templates make them
const MANIFEST = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application android:label="@string/app_name">
    </application>

    <!-- Permissions -->

    <uses-permission android:name="android.permission.INTERNET" />
</manifest>
`;
/**
 * The nested CFBundleVersion must survive, while the top level has none and needs one added. The
 * first string is indented unlike its key to show that an edit leaves white space alone.
 */
const PLIST = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
	<key>CFBundleDisplayName</key>
        <string>Example</string>
	<key>CFBundleShortVersionString</key>
	<string>$(MARKETING_VERSION)</string>
	<key>UIApplicationSceneManifest</key>
	<dict>
		<key>CFBundleVersion</key>
		<string>nested, not ours</string>
	</dict>
	<key>LSRequiresIPhoneOS</key>
	<true/>
</dict>
</plist>
`;
const TEMPLATE: Record<NativeFile, string> = {
  manifest: MANIFEST,
  gradle: `android {\n    defaultConfig {\n        applicationId "com.example.app"\n        versionCode 1\n        versionName "1.0"\n    }\n}\n`,
  strings: `<resources>\n    <string name="app_name">Example</string>\n    <string name="title_activity_main">Example</string>\n</resources>\n`,
  plist: PLIST,
  pbxproj: `\t\t\t\tCURRENT_PROJECT_VERSION = 1;\n\t\t\t\tMARKETING_VERSION = 1.0;\n\t\t\t\tPRODUCT_BUNDLE_IDENTIFIER = com.example.app;\n`,
};

/**
 * Files given in over replace their templates; the others start from the template. The parameter
 * hides the imported table, so these tests run on t unless told otherwise.
 */
function written(over: Partial<Record<NativeFile, string>> = {}, table = t) {
  return writeNative((f) => over[f] ?? TEMPLATE[f], table);
}

describe('writing the table', () => {
  it('turns the templates into files the check passes, and a second write changes nothing', () => {
    const once = written();
    expect(checkNative((f) => once[f], t)).toEqual([]);
    expect(written(once)).toEqual(once);
    // the template's own INTERNET line is the table's now, not a second copy
    expect(once.manifest.match(/permission\.INTERNET/g)).toHaveLength(1);
    expect(once.manifest).not.toContain('<!-- Permissions -->');
  });

  it('names what a project lacks, and writes it back', () => {
    const good = written();
    // One fault in each of three files. Taking out the only scheme leaves an array of white space,
    // which reads as an empty list and not as a missing key.
    const broken = {
      ...good,
      manifest: good.manifest.replace(/.*READ_EXTERNAL_STORAGE.*\n/, ''),
      gradle: good.gradle.replace('versionCode 210', 'versionCode 209'),
      plist: good.plist.replace('<string>weixin</string>', ''),
    };
    // The order is fixed: checkNative goes through the manifest, then Gradle, then the plist.
    expect(checkNative((f) => broken[f], t)).toEqual([
      `${NATIVE_FILES.manifest} lacks the permission android.permission.READ_EXTERNAL_STORAGE`,
      `${NATIVE_FILES.gradle}: versionCode 209, not 210`,
      `${NATIVE_FILES.plist}: LSApplicationQueriesSchemes is [], not ["weixin"]`,
    ]);
    expect(written(broken)).toEqual(good);
  });

  // The third edit lands inside the written block. All the table's entries are still present then,
  // so only the comparison of whole files at the end of checkNative can notice it.
  it.each([
    [
      'a permission without its API limit',
      (m: string) => m.replace(' android:maxSdkVersion="32"', ''),
      'maxSdkVersion',
    ],
    ['a query package dropped', (m: string) => m.replace(/.*<package.*\n/, ''), 'lacks the <queries> package'],
    [
      'a permission the table no longer names',
      (m: string) =>
        m.replace('<queries>', '<uses-permission android:name="android.permission.CAMERA" />\n    <queries>'),
      'is not as `npm run apps` writes it',
    ],
  ])('reports %s', (_label, edit, problem) => {
    const good = written();
    const problems = checkNative((f) => (f === 'manifest' ? edit(good.manifest) : good[f]), t);
    expect(problems.join('\n')).toContain(problem);
  });

  it("keeps a team's own permissions and drops its copies of the table's", () => {
    // The second INTERNET element is split over two lines, to show that the writer matches
    // elements and not single lines.
    const own = MANIFEST.replace(
      '</manifest>',
      `    <uses-permission android:name="android.permission.NFC" />\n    <uses-permission\n        android:name="android.permission.INTERNET" />\n</manifest>`,
    );
    const out = writeManifest(own, t);
    expect([...manifestPermissions(out).keys()].sort()).toEqual([
      'android.permission.INTERNET',
      'android.permission.NFC',
      'android.permission.READ_EXTERNAL_STORAGE',
    ]);
    // Counted in the text, because the map from manifestPermissions would fold two copies into one
    // key.
    expect(out.match(/permission\.INTERNET/g)).toHaveLength(1);
    expect(writeManifest(out, t)).toBe(out);
  });

  it('sets only top-level plist keys, in place, and reads the texts back as they were', () => {
    const out = writePlist(PLIST, t);
    const facts = plistFacts(out);
    expect(facts.get('CFBundleVersion')).toBe('210');
    expect(out).toContain('<string>nested, not ours</string>');
    expect(facts.get('NSCameraUsageDescription')).toBe('用于拍照 <上传> & 头像');
    expect(out).toContain('用于拍照 &lt;上传&gt; &amp; 头像');
    expect(facts.get('UIBackgroundModes')).toEqual([]);
    // the existing key keeps its place and its line's odd indentation
    expect(out.indexOf('CFBundleDisplayName')).toBeLessThan(out.indexOf('UIApplicationSceneManifest'));
    expect(out).toContain('        <string>Example &amp; Co</string>');
  });

  it('refuses a file it cannot place the version in', () => {
    // This text lacks both version lines; writeGradle looks for versionCode first, so that is the
    // one named.
    expect(() => written({ gradle: 'android {}\n' })).toThrow('versionCode in build.gradle not found');
  });
});

// ---- the whole script, on a copy of the projects ----

// what the platforms' own .gitignore files leave out: made by `cap sync` or by the build tools
const GENERATED =
  /(^|\/)(build|\.gradle|Pods|DerivedData|xcuserdata|public|capacitor-cordova-(android|ios)-plugins)$|(^|\/)(local\.properties|capacitor\.config\.json|capacitor\.plugins\.json|config\.xml)$/;

function files(dir: string, skip?: RegExp): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      // Tested on the path relative to dir and before descending, so a skipped folder leaves out
      // everything below it.
      if (skip?.test(relative(dir, p))) continue;
      if (e.isDirectory()) walk(p);
      else out.push(relative(dir, p));
    }
  };
  if (existsSync(dir)) walk(dir);
  return out.sort();
}

/**
 * Keyed by relative path, so a failed comparison names the files that were added, removed or
 * changed.
 */
function hashes(dir: string, skip?: RegExp): Record<string, string> {
  return Object.fromEntries(
    files(dir, skip).map((f) => [
      f,
      createHash('sha1')
        .update(readFileSync(join(dir, f)))
        .digest('hex'),
    ]),
  );
}

/** capacitor.config.ts, package.json, android/, ios/ and the plugins' packages, as a clean clone has them. */
function copyProject(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tovalo-apps-'));
  for (const f of ['capacitor.config.ts', 'package.json']) cpSync(join(root, f), join(dir, f));
  // A folder the filter refuses is not entered. The pattern is tied to whole path parts:
  // android/app/build is left out, android/app/build.gradle is copied.
  for (const p of ['android', 'ios'])
    cpSync(join(root, p), join(dir, p), { recursive: true, filter: (src) => !GENERATED.test(relative(root, src)) });
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as Record<string, Record<string, string>>;
  mkdirSync(join(dir, 'node_modules', '@capacitor'), { recursive: true });
  // Looks at direct dependencies only, and takes those whose package.json has a capacitor field,
  // plus the three Capacitor packages named below.
  for (const name of Object.keys({ ...pkg.dependencies, ...pkg.devDependencies })) {
    const meta = JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8')) as object;
    // real copies: Capacitor writes the plugins' paths relative to where it finds them
    if ('capacitor' in meta || ['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name))
      cpSync(join(root, 'node_modules', name), join(dir, 'node_modules', name), { recursive: true });
  }
  // the CLI reads capacitor.config.ts with it
  symlinkSync(join(root, 'node_modules', 'typescript'), join(dir, 'node_modules', 'typescript'));
  return dir;
}

describe('npm run apps', () => {
  // Each test adds its folder as soon as it exists, so afterAll removes it even when a later
  // expectation fails.
  const copies: string[] = [];
  afterAll(() => copies.forEach((d) => rmSync(d, { recursive: true, force: true })));

  it('syncs the web build into both projects, finds the committed files as it leaves them, and changes nothing the second time', () => {
    const project = copyProject();
    copies.push(project);
    // Hashed without a skip pattern, as the copy left generated files out. After the sync they
    // exist, so the comparison below has to skip them.
    const committed = {
      android: hashes(join(project, 'android')),
      ios: hashes(join(project, 'ios')),
    };
    const env = {
      VITE_API_ORIGIN: 'https://api.example.com',
      VITE_SITE_ORIGIN: 'https://www.example.com',
      VITE_PROVIDERS: 'native',
    };

    expect(runApps({ root, project, env }), 'files `npm run apps` had to change: run it and commit them').toEqual([]);
    for (const p of ['android', 'ios'] as const)
      expect(hashes(join(project, p), GENERATED), `${p}/ after the sync: run npm run apps and commit`).toEqual(
        committed[p],
      );

    const web = hashes(join(project, webDir));
    expect(Object.keys(web)).toContain('index.html');
    // the vendor bridges come in a chunk of their own, fetched only inside the apps
    const bridges = Object.keys(web).filter((f) => /^assets\/nativeBridges-.*\.js$/.test(f));
    expect(bridges).toHaveLength(1);
    expect(readFileSync(join(project, webDir, 'index.html'), 'utf8')).not.toContain('nativeBridges');
    // the apps' build carries no compressed copies: no server reads them there
    expect(Object.keys(web).filter((f) => /\.(br|gz)$/.test(f))).toEqual([]);
    // Compared both ways: a file that only the copy has must be one of Capacitor's own, and each
    // file of the build must be there with the same hash.
    for (const publicDir of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
      const copied = hashes(join(project, publicDir));
      // Capacitor adds its own cordova.js and cordova_plugins.js beside the build
      for (const f of Object.keys(copied)) if (!(f in web)) expect(f).toMatch(/^cordova(_plugins)?\.js$/);
      for (const [f, h] of Object.entries(web)) expect(copied[f], `${publicDir}/${f}`).toBe(h);
    }
    for (const config of ['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json']) {
      const c = JSON.parse(readFileSync(join(project, config), 'utf8')) as { appId: string; appName: string };
      expect([c.appId, c.appName]).toEqual([table.appId, table.appName]);
    }

    // Generated files are included this time, so the second run has to reproduce them byte for
    // byte as well.
    const first = { android: hashes(join(project, 'android')), ios: hashes(join(project, 'ios')) };
    expect(runApps({ root, project, env })).toEqual([]);
    expect({ android: hashes(join(project, 'android')), ios: hashes(join(project, 'ios')) }).toEqual(first);
  }, 180_000);

  it.each([
    ['nothing set', {}, '', ['VITE_API_ORIGIN', 'VITE_SITE_ORIGIN']],
    ['the API origin in the environment', { VITE_API_ORIGIN: 'https://a' }, '', ['VITE_SITE_ORIGIN']],
    ['both in .env.app', {}, 'VITE_API_ORIGIN=https://a\nVITE_SITE_ORIGIN=https://b\n', []],
  ])('asks for the origins a build inside the apps needs: %s', (_label, env, file, missing) => {
    const dir = mkdtempSync(join(tmpdir(), 'tovalo-apps-'));
    copies.push(dir);
    // An empty text means that no .env.app is written at all.
    if (file) writeFileSync(join(dir, '.env.app'), file);
    expect(missingSettings(dir, env)).toEqual(missing);
  });
});
