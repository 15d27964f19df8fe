// Writes the app's identity and capabilities into the native projects' own files, and reads them
// back to say where a project and the table part ways. Edits are textual and touch only what the
// table owns, so the rest of each file stays as Android Studio or Xcode left it.
import type { AndroidPermission } from '../../capacitor.config.ts';

/**
 * The values the writers put into the projects and checkNative compares with. The version code
 * serves as Android's versionCode and as both iOS build numbers, CFBundleVersion and
 * CURRENT_PROJECT_VERSION.
 */
export interface AppTable {
  appId: string;
  appName: string;
  version: { name: string; code: number };
  android: { permissions: readonly AndroidPermission[]; queries: readonly string[] };
  /**
   * Each key of usageDescriptions is itself the Info.plist key to set. An empty list is still
   * written, as an empty array.
   */
  ios: {
    usageDescriptions: Readonly<Record<string, string>>;
    queriesSchemes: readonly string[];
    backgroundModes: readonly string[];
  };
}

/**
 * Relative to the project folder. The paths also name the files in checkNative's messages.
 */
export const NATIVE_FILES = {
  manifest: 'android/app/src/main/AndroidManifest.xml',
  gradle: 'android/app/build.gradle',
  strings: 'android/app/src/main/res/values/strings.xml',
  plist: 'ios/App/App/Info.plist',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
} as const;

/**
 * Derived from the keys above, so a file added there does not compile until WRITERS has a writer
 * for it.
 */
export type NativeFile = keyof typeof NATIVE_FILES;

/**
 * The ampersand must go first; later it would also hit the entities just made and escape them
 * twice.
 */
const escapeXml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
/**
 * The ampersand must go last, the reverse of escapeXml, or an escaped entity that was meant as
 * plain text would be decoded twice.
 */
const unescapeXml = (s: string) =>
  s
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
/**
 * Lets fixed text match only itself: unescaped, the dots in BLOCK_BEGIN would match any character.
 */
const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const permissionName = (p: AndroidPermission) => (typeof p === 'string' ? p : p.name);
/**
 * No limit is undefined, the same as manifestPermissions gives for an element without the
 * attribute, so the two compare equal.
 */
const permissionMax = (p: AndroidPermission) => (typeof p === 'string' ? undefined : p.maxSdkVersion);

// ---- AndroidManifest.xml ----

const BLOCK_BEGIN = '<!-- written by `npm run apps` from capacitor.config.ts: change them there -->';
/**
 * writeManifest recognises its earlier block by these two exact texts. If either changes, a block
 * already in a manifest is not found and a second one is added.
 */
const BLOCK_END = '<!-- end of what `npm run apps` writes -->';
/**
 * Marks the block's place while the rest is edited. XML does not allow the NUL character, so the
 * mark cannot clash with the manifest's text.
 */
const PLACE = '\u0000place\u0000';

function manifestBlock(t: AppTable): string {
  const lines = [BLOCK_BEGIN];
  for (const p of t.android.permissions) {
    const max = permissionMax(p);
    const maxAttr = max === undefined ? '' : ` android:maxSdkVersion="${max}"`;
    lines.push(`<uses-permission android:name="${escapeXml(permissionName(p))}"${maxAttr} />`);
  }
  if (t.android.queries.length) {
    lines.push('<queries>');
    for (const q of t.android.queries) lines.push(`    <package android:name="${escapeXml(q)}" />`);
    lines.push('</queries>');
  }
  lines.push(BLOCK_END);
  // No line break at the end, because the one after the replaced text is still in the manifest.
  return lines.map((l) => `    ${l}`).join('\n');
}

/** The table's permissions and `<queries>` as one block; a permission it names elsewhere is dropped. */
export function writeManifest(xml: string, t: AppTable): string {
  // Three places are tried in turn: the block of an earlier run, the template's comment, the end
  // of the manifest. An old block goes with all it holds, which is how a permission removed from
  // the table disappears.
  let out = xml;
  const block = new RegExp(`[ \\t]*${escapeRe(BLOCK_BEGIN)}[\\s\\S]*?${escapeRe(BLOCK_END)}`);
  if (block.test(out)) out = out.replace(block, PLACE);
  // the place the template keeps for permissions
  else if (/[ \t]*<!-- Permissions -->/.test(out)) out = out.replace(/[ \t]*<!-- Permissions -->/, PLACE);
  else if (out.includes('</manifest>')) out = out.replace('</manifest>', `${PLACE}\n</manifest>`);
  else throw new Error('AndroidManifest.xml has no </manifest>');
  // This has to happen while the mark stands in for the block, or the block's own lines would be
  // deleted too. The pattern crosses line breaks inside an element and takes the one after it, so
  // no blank line stays behind.
  const owned = new Set(t.android.permissions.map(permissionName));
  out = out.replace(/^[ \t]*<uses-permission\b[^>]*?android:name="([^"]*)"[^>]*?\/>[ \t]*\r?\n/gm, (line, name) =>
    owned.has(unescapeXml(name)) ? '' : line,
  );
  out = out.replace(PLACE, manifestBlock(t));
  // nothing between the block and the end of the manifest but one line break
  return out.replace(new RegExp(`(${escapeRe(BLOCK_END)})\\s*\\n(</manifest>)`), '$1\n$2');
}

export function manifestPermissions(xml: string): Map<string, number | undefined> {
  const found = new Map<string, number | undefined>();
  for (const m of xml.matchAll(/<uses-permission\b([^>]*?)\/?>/g)) {
    const name = /android:name="([^"]*)"/.exec(m[1]);
    if (!name) continue;
    const max = /android:maxSdkVersion="(\d+)"/.exec(m[1]);
    // A repeated name keeps its last entry. Since undefined is a valid limit, presence has to be
    // tested with has and not with get.
    found.set(unescapeXml(name[1]), max ? Number(max[1]) : undefined);
  }
  return found;
}

export function manifestQueries(xml: string): string[] {
  const found: string[] = [];
  for (const q of xml.matchAll(/<queries>([\s\S]*?)<\/queries>/g)) {
    for (const p of q[1].matchAll(/<package\b[^>]*?android:name="([^"]*)"/g)) found.push(unescapeXml(p[1]));
  }
  return found;
}

// ---- build.gradle, strings.xml ----

function replaceOnce(text: string, re: RegExp, value: string, what: string): string {
  if (!re.test(text)) throw new Error(`${what} not found`);
  // A function, because a dollar sign in a replacement string can have a special meaning; an app
  // name with one goes in unchanged.
  return text.replace(re, (_m, head: string) => `${head}${value}`);
}

export function writeGradle(text: string, t: AppTable): string {
  const code = replaceOnce(text, /(\bversionCode\s+)\d+/, String(t.version.code), 'versionCode in build.gradle');
  return replaceOnce(code, /(\bversionName\s+)"[^"]*"/, JSON.stringify(t.version.name), 'versionName in build.gradle');
}

/**
 * An entry that is absent or written in another form comes back undefined, which checkNative
 * reports as a difference.
 */
export function gradleFacts(text: string): { code?: number; name?: string; applicationId?: string } {
  const code = /\bversionCode\s+(\d+)/.exec(text);
  const name = /\bversionName\s+"([^"]*)"/.exec(text);
  const id = /\bapplicationId\s+"([^"]*)"/.exec(text);
  return { code: code ? Number(code[1]) : undefined, name: name?.[1], applicationId: id?.[1] };
}

const STRING_NAMES = ['app_name', 'title_activity_main'];

export function writeStrings(xml: string, t: AppTable): string {
  let out = xml;
  for (const name of STRING_NAMES) {
    // The lookahead requires the closing tag but does not consume it, so only the text between the
    // tags changes.
    const re = new RegExp(`(<string name="${name}">)[^<]*(?=</string>)`);
    out = replaceOnce(out, re, escapeXml(t.appName), `${name} in strings.xml`);
  }
  return out;
}

export function stringsFacts(xml: string): Record<string, string | undefined> {
  const facts: Record<string, string | undefined> = {};
  for (const name of [...STRING_NAMES, 'package_name']) {
    const m = new RegExp(`<string name="${name}">([^<]*)</string>`).exec(xml);
    facts[name] = m ? unescapeXml(m[1]) : undefined;
  }
  return facts;
}

// ---- Info.plist ----

type PlistValue = string | readonly string[];

interface PlistEntry {
  key: string;
  /** where the key's own line starts, for its indentation */
  lineStart: number;
  /**
   * Both offsets include the value's tags, and they hold only for the text that was parsed.
   */
  valueStart: number;
  valueEnd: number;
  /**
   * null when the value is neither a string nor a list of strings, such as true or a dictionary;
   * the key still counts as present.
   */
  value: PlistValue | null;
}

/**
 * A letter must follow the bracket or its slash, so the XML declaration and the DOCTYPE are passed
 * over.
 */
const TAG = /<(\/?)([A-Za-z]+)\b[^>]*?(\/?)>/g;

/** The entries of the top-level dictionary, with where each value sits in the text. */
function plistEntries(xml: string): { entries: PlistEntry[]; dictEnd: number } {
  const tags = [...xml.matchAll(TAG)].map((m) => ({
    close: m[1] === '/',
    name: m[2],
    selfClosing: m[3] === '/',
    start: m.index,
    end: m.index + m[0].length,
  }));
  const open = tags.findIndex((tag) => tag.name === 'dict' && !tag.close);
  if (open < 0) throw new Error('Info.plist has no dictionary');
  const entries: PlistEntry[] = [];
  let i = open + 1;
  // the end of the element that starts at tags[i]
  const skip = (from: number): number => {
    if (tags[from].selfClosing) return from;
    // An opening tag adds one and a closing tag takes one away: a dictionary with one key and one
    // string runs 1, 2, 1, 2, 1, 0 and ends at the 0.
    let depth = 0;
    for (let j = from; j < tags.length; j++) {
      if (tags[j].selfClosing) continue;
      depth += tags[j].close ? -1 : 1;
      if (depth === 0) return j;
    }
    throw new Error('Info.plist is cut short');
  };
  // Each turn takes one key and its whole value. Nested dictionaries are jumped over, so their
  // keys never become entries and the closing tag that ends the loop is the top level's.
  while (i < tags.length && !(tags[i].close && tags[i].name === 'dict')) {
    if (tags[i].name !== 'key' || tags[i].close) throw new Error('Info.plist: a value without its key');
    const keyEnd = skip(i);
    const key = unescapeXml(xml.slice(tags[i].end, tags[keyEnd].start));
    const v = keyEnd + 1;
    const vEnd = skip(v);
    let value: PlistValue | null = null;
    if (tags[v].name === 'string') value = unescapeXml(xml.slice(tags[v].end, tags[vEnd].start));
    else if (tags[v].name === 'array' && tags[v].selfClosing) value = [];
    else if (tags[v].name === 'array') {
      const inner = xml.slice(tags[v].end, tags[vEnd].start);
      const items = [...inner.matchAll(/<(\w+)>([^<]*)<\/\1>|<(\w+)\/>/g)];
      // One item of another kind makes the whole list null. A self-closing item does so too, as it
      // leaves the first group undefined. An array with nothing but white space gives an empty
      // list.
      value = items.every((m) => m[1] === 'string') ? items.map((m) => unescapeXml(m[2])) : null;
    }
    entries.push({
      key,
      lineStart: xml.lastIndexOf('\n', tags[i].start) + 1,
      valueStart: tags[v].start,
      valueEnd: tags[vEnd].end,
      value,
    });
    i = vEnd + 1;
  }
  if (i >= tags.length) throw new Error('Info.plist is cut short');
  return { entries, dictEnd: tags[i].start };
}

/**
 * The indent is that of the key's line: items go one tab deeper and the closing tag lines up with
 * the key.
 */
function plistValue(value: PlistValue, indent: string): string {
  if (typeof value === 'string') return `<string>${escapeXml(value)}</string>`;
  if (!value.length) return '<array/>';
  const items = value.map((v) => `${indent}\t<string>${escapeXml(v)}</string>`);
  return `<array>\n${items.join('\n')}\n${indent}</array>`;
}

/**
 * Shared by writePlist and checkNative, so the keys written are the keys checked.
 */
function plistTable(t: AppTable): Array<[string, PlistValue]> {
  return [
    ['CFBundleDisplayName', t.appName],
    ['CFBundleShortVersionString', t.version.name],
    ['CFBundleVersion', String(t.version.code)],
    ...Object.entries(t.ios.usageDescriptions),
    ['LSApplicationQueriesSchemes', t.ios.queriesSchemes],
    ['UIBackgroundModes', t.ios.backgroundModes],
  ];
}

/** Sets the table's keys in the top-level dictionary, in place; new keys go at its end. */
export function writePlist(xml: string, t: AppTable): string {
  let out = xml;
  for (const [key, value] of plistTable(t)) {
    // Parsed again for each key, because the edit before it may have shifted the offsets.
    const { entries, dictEnd } = plistEntries(out);
    const entry = entries.find((e) => e.key === key);
    if (entry) {
      const indent = /^[ \t]*/.exec(out.slice(entry.lineStart))?.[0] ?? '\t';
      out = out.slice(0, entry.valueStart) + plistValue(value, indent) + out.slice(entry.valueEnd);
    } else {
      // The start of the line with the closing tag, so each new key lands just above it, after
      // those added earlier.
      const at = out.lastIndexOf('\n', dictEnd) + 1;
      out = `${out.slice(0, at)}\t<key>${escapeXml(key)}</key>\n\t${plistValue(value, '\t')}\n${out.slice(at)}`;
    }
  }
  return out;
}

export function plistFacts(xml: string): Map<string, PlistValue | null> {
  return new Map(plistEntries(xml).entries.map((e) => [e.key, e.value]));
}

// ---- project.pbxproj ----

/** Xcode shows the version from its build settings; they say the same as Info.plist. */
export function writePbxproj(text: string, t: AppTable): string {
  // A version such as 2.1.0 stays bare; 2.1.0-beta is quoted because of its hyphen, and
  // pbxprojFacts takes the quotes off again.
  const quoted = (v: string) => (/^[\w.]+$/.test(v) ? v : JSON.stringify(v));
  return text
    .replace(/(\bMARKETING_VERSION = )[^;]*;/g, `$1${quoted(t.version.name)};`)
    .replace(/(\bCURRENT_PROJECT_VERSION = )[^;]*;/g, `$1${t.version.code};`);
}

/**
 * Collects every occurrence, because the setting can stand once per build configuration and a
 * single stale copy must show.
 */
export function pbxprojFacts(text: string): { versions: string[]; builds: string[]; bundleIds: string[] } {
  const all = (re: RegExp) => [...text.matchAll(re)].map((m) => m[1].replace(/^"|"$/g, ''));
  return {
    versions: all(/\bMARKETING_VERSION = ([^;]*);/g),
    builds: all(/\bCURRENT_PROJECT_VERSION = ([^;]*);/g),
    bundleIds: all(/\bPRODUCT_BUNDLE_IDENTIFIER = ([^;]*);/g),
  };
}

// ---- all files ----

const WRITERS: Record<NativeFile, (text: string, t: AppTable) => string> = {
  manifest: writeManifest,
  gradle: writeGradle,
  strings: writeStrings,
  plist: writePlist,
  pbxproj: writePbxproj,
};

/** Each file as `npm run apps` leaves it. */
export function writeNative(read: (file: NativeFile) => string, t: AppTable): Record<NativeFile, string> {
  const out = {} as Record<NativeFile, string>;
  // Nothing is saved here. A writer that throws ends the call, so the caller gets all the texts or
  // none.
  for (const file of Object.keys(WRITERS) as NativeFile[]) out[file] = WRITERS[file](read(file), t);
  return out;
}

/**
 * Lists must agree in order as well as content; null and undefined equal no value of the table.
 */
const same = (a: PlistValue | null | undefined, b: PlistValue) => JSON.stringify(a) === JSON.stringify(b);

/**
 * Where the native projects hold something else than the table, one line each; empty when they
 * agree. The application id is only checked: it names the Java package and the signing identity.
 */
export function checkNative(read: (file: NativeFile) => string | null, t: AppTable): string[] {
  const problems: string[] = [];
  const text = {} as Record<NativeFile, string>;
  for (const file of Object.keys(NATIVE_FILES) as NativeFile[]) {
    const content = read(file);
    if (content === null) problems.push(`${NATIVE_FILES[file]} is missing`);
    else text[file] = content;
  }
  // The readers below need every text, so missing files are reported on their own.
  if (problems.length) return problems;
  const where = (file: NativeFile) => NATIVE_FILES[file];

  const perms = manifestPermissions(text.manifest);
  // Checks one direction only: permissions the project has beyond the table are no problem here.
  for (const p of t.android.permissions) {
    const name = permissionName(p);
    if (!perms.has(name)) problems.push(`${where('manifest')} lacks the permission ${name}`);
    else if (perms.get(name) !== permissionMax(p))
      problems.push(`${where('manifest')}: ${name} has maxSdkVersion ${perms.get(name)}, not ${permissionMax(p)}`);
  }
  const queries = new Set(manifestQueries(text.manifest));
  for (const q of t.android.queries)
    if (!queries.has(q)) problems.push(`${where('manifest')} lacks the <queries> package ${q}`);

  const gradle = gradleFacts(text.gradle);
  if (gradle.name !== t.version.name)
    problems.push(`${where('gradle')}: versionName ${gradle.name}, not ${t.version.name}`);
  if (gradle.code !== t.version.code)
    problems.push(`${where('gradle')}: versionCode ${gradle.code}, not ${t.version.code}`);
  if (gradle.applicationId !== t.appId)
    problems.push(`${where('gradle')}: applicationId ${gradle.applicationId}, not ${t.appId}`);

  const strings = stringsFacts(text.strings);
  for (const name of STRING_NAMES)
    if (strings[name] !== t.appName) problems.push(`${where('strings')}: ${name} ${strings[name]}, not ${t.appName}`);

  const plist = plistFacts(text.plist);
  for (const [key, value] of plistTable(t)) {
    if (!plist.has(key)) problems.push(`${where('plist')} lacks ${key}`);
    else if (!same(plist.get(key), value))
      problems.push(`${where('plist')}: ${key} is ${JSON.stringify(plist.get(key))}, not ${JSON.stringify(value)}`);
  }

  const pbx = pbxprojFacts(text.pbxproj);
  // The length is tested because some is false for an empty list, and a project without the
  // setting would pass.
  if (!pbx.versions.length || pbx.versions.some((v) => v !== t.version.name))
    problems.push(`${where('pbxproj')}: MARKETING_VERSION ${pbx.versions.join(', ')}, not ${t.version.name}`);
  if (!pbx.builds.length || pbx.builds.some((v) => v !== String(t.version.code)))
    problems.push(`${where('pbxproj')}: CURRENT_PROJECT_VERSION ${pbx.builds.join(', ')}, not ${t.version.code}`);
  if (!pbx.bundleIds.length || pbx.bundleIds.some((v) => v !== t.appId))
    problems.push(`${where('pbxproj')}: PRODUCT_BUNDLE_IDENTIFIER ${pbx.bundleIds.join(', ')}, not ${t.appId}`);

  // anything else the writers would change: order, a permission the table no longer names, spacing
  if (!problems.length) {
    // Rewrites in memory and compares whole texts, but only once the facts agree, so a named
    // problem is not repeated in general words.
    const written = writeNative((file) => text[file], t);
    for (const file of Object.keys(written) as NativeFile[])
      if (written[file] !== text[file]) problems.push(`${where(file)} is not as \`npm run apps\` writes it`);
  }
  return problems;
}
