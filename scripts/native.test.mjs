// The Android and iOS projects as `cap sync` leaves them: app id and name, the permissions and the
// explanations a person sees, the links that open the app, the sign-in settings, icons and splash.
// It reads the files; building them needs Android Studio or Xcode (see the README).
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { JSDOM } from 'jsdom';
import sharp from 'sharp';

/**
 * Paths in this file are built from the script's own location, one folder up from scripts/, so the
 * tests give the same result from whatever directory they are started in. Paths handed to `read`,
 * `xml`, `plist` and `xcconfig` are therefore relative to the repository root.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const read = (path) => readFileSync(join(root, path), 'utf8');
/**
 * Node has no DOM parser of its own; an empty jsdom window is created just to borrow its one.
 */
const { DOMParser } = new JSDOM('').window;

/**
 * The parser reports broken XML by putting a `parsererror` element into the document instead of
 * throwing, so it has to be looked for. Without that check, later lookups would find nothing and
 * fail with a misleading message.
 */
function xml(path) {
  const document = new DOMParser().parseFromString(read(path), 'application/xml');
  assert.equal(document.getElementsByTagName('parsererror').length, 0, `${path} is not well-formed XML`);
  return document;
}

/** A property list's top-level dictionary as a plain object (strings, booleans, arrays, dictionaries). */
function plist(path) {
  // Calls itself for nested arrays and dictionaries, so the result has the same shape as the file.
  const value = (node) => {
    switch (node.tagName) {
      case 'string':
        return node.textContent;
      case 'true':
        return true;
      case 'false':
        return false;
      case 'array':
        return [...node.children].map(value);
      case 'dict': {
        const entries = {};
        const children = [...node.children];
        // A `dict` holds its keys and values as alternating siblings, hence the step of two: child
        // 0 is the key of child 1, child 2 the key of child 3. Using `children` rather than
        // `childNodes` leaves out the whitespace between them, which would upset the pairing.
        for (let i = 0; i < children.length; i += 2)
          entries[children[i].textContent] = value(children[i + 1]);
        return entries;
      }
      default:
        // Other value types, such as numbers and dates, come back as their text.
        return node.textContent;
    }
  };
  // The document element is `plist`; its first child element is the top-level dictionary.
  return value(xml(path).documentElement.firstElementChild);
}

/** `KEY = value` lines of an xcconfig file (comments and includes left out). */
function xcconfig(path) {
  const settings = {};
  for (const line of read(path).split('\n')) {
    // Only names of capitals, digits and underscores match, so lines starting with `//` or
    // `#include` fall through. When a name occurs twice, the later line wins.
    const match = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
    if (match) settings[match[1]] = match[2];
  }
  return settings;
}

const ANDROID = 'http://schemas.android.com/apk/res/android';
/**
 * Looks the attribute up by namespace, so it does not depend on the prefix a manifest binds to it.
 */
const attr = (element, name) => element.getAttributeNS(ANDROID, name);
const manifestPath = 'android/app/src/main/AndroidManifest.xml';
const infoPlistPath = 'ios/App/App/Info.plist';
/**
 * This and the constants below are read while the module loads, so a missing file stops the run
 * before a test is registered.
 */
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
const iosSettings = xcconfig('ios/App/App/settings.xcconfig');
const gradleProperties = Object.fromEntries(
  read('android/gradle.properties')
    .split('\n')
    .filter((line) => /^\s*[^#\s][^=]*=/.test(line))
    .map((line) => line.split('=').map((part) => part.trim())),
);
/**
 * The host in the release build's share address is the reference value that both the Android and
 * the iOS link settings are compared with further down.
 */
const releaseShareHost = (() => {
  const match = /shareBaseUrl:\s*'([^']+)'/.exec(read('src/environments/environment.prod.ts'));
  assert.ok(match, 'environment.prod.ts has a shareBaseUrl');
  return new URL(match[1]).host;
})();

describe('app id and name', () => {
  for (const path of [
    'android/app/src/main/assets/capacitor.config.json',
    'ios/App/App/capacitor.config.json',
  ]) {
    it(`cap sync wrote the app id and name into ${path}`, () => {
      // Checked before reading, so that a project which has not been synced gets an instruction
      // instead of a bare file error.
      assert.ok(existsSync(join(root, path)), `${path} is missing: run npm run cap:sync`);
      const config = JSON.parse(read(path));
      assert.equal(config.appId, 'app.korvanta');
      assert.equal(config.appName, 'PEBLO');
    });
  }

  it('Android builds app.korvanta named PEBLO', () => {
    const gradle = read('android/app/build.gradle');
    assert.match(gradle, /applicationId "app\.korvanta"/);
    assert.match(gradle, /namespace = "app\.korvanta"/);
    const strings = xml('android/app/src/main/res/values/strings.xml');
    // Gives undefined for a string that is not there; with `?.` below, that shows up as a failed
    // comparison rather than a TypeError.
    const named = (name) =>
      [...strings.getElementsByTagName('string')].find((s) => s.getAttribute('name') === name);
    assert.equal(named('app_name')?.textContent, 'PEBLO');
    assert.equal(named('title_activity_main')?.textContent, 'PEBLO');
  });

  it('iOS builds app.korvanta named PEBLO in every configuration', () => {
    const ids = [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
    // The identifier stands once per build configuration. Comparing the whole list checks the
    // value and the count together, so adding a configuration or a target means extending it here.
    assert.deepEqual(ids, ['app.korvanta', 'app.korvanta']);
    assert.equal(plist(infoPlistPath).CFBundleDisplayName.trim(), 'PEBLO');
  });
});

describe('permissions and their explanations', () => {
  it('Android asks for the network, location, and notifications, and nothing else', () => {
    // What the build merges: the app's manifest and those of the Capacitor plugins it includes (the
    // plugins' own libraries add theirs at build time, which only a build shows).
    const TOOLS = 'http://schemas.android.com/tools';
    // The Gradle file names plugin folders relative to android/. The pattern drops the leading
    // `../`, so `new File('../node_modules/x/android')` gives `node_modules/x/android`, which is
    // relative to the root as `read` needs it.
    const pluginDirs = [
      ...read('android/capacitor.settings.gradle').matchAll(/new File\('\.\.\/(.+?)'\)/g),
    ].map((m) => m[1]);
    const manifests = [
      manifestPath,
      ...pluginDirs
        .map((dir) => `${dir}/src/main/AndroidManifest.xml`)
        .filter((path) => existsSync(join(root, path))),
    ];
    // Guards the pattern above: if the Gradle file changed its form and nothing matched, only the
    // app's own manifest would be left and the plugins' permissions would go unnoticed.
    assert.ok(manifests.length > 5, 'the plugins are included');
    const declared = new Set();
    const removed = new Set();
    for (const path of manifests) {
      for (const permission of xml(path).getElementsByTagName('uses-permission')) {
        // A manifest can strike out a permission that another one declares by marking it
        // `tools:node="remove"`. Both sets are filled from all manifests before they are
        // subtracted, so the reading order does not matter.
        const into = permission.getAttributeNS(TOOLS, 'node') === 'remove' ? removed : declared;
        into.add(attr(permission, 'name'));
      }
    }
    // The actual names are sorted, so the expected list has to stay in alphabetical order. A
    // plugin that brings a new permission fails here until the name is added on purpose.
    assert.deepEqual([...declared].filter((name) => !removed.has(name)).sort(), [
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      // Reminders are scheduled again after a restart, on a brief wake lock.
      'android.permission.RECEIVE_BOOT_COMPLETED',
      // Asked for by the sign-in plugin; Android 6 and later ignore it.
      'android.permission.USE_CREDENTIALS',
      'android.permission.WAKE_LOCK',
    ]);
  });

  const explanations = {
    NSLocationWhenInUseUsageDescription: /location.*map.*how far/i,
    // Required beside the first by the location library; the text says that it is only while in use.
    NSLocationAlwaysAndWhenInUseUsageDescription: /only while you use the app/i,
    NSCameraUsageDescription: /camera.*profile/i,
    NSPhotoLibraryUsageDescription: /photo library.*profile/i,
  };
  const info = plist(infoPlistPath);

  for (const [key, pattern] of Object.entries(explanations)) {
    it(`iOS explains ${key} to the person asked`, () => {
      assert.equal(typeof info[key], 'string', `${key} is missing`);
      assert.match(info[key], pattern);
      // The sentence has to open with the app's name and a space, on top of matching its own
      // pattern.
      assert.match(info[key], /^PEBLO /);
    });
  }

  it('iOS asks for no other protected resource and runs nothing in the background', () => {
    const asked = Object.keys(info).filter((key) => /^NS.*UsageDescription$/.test(key));
    // Compares the complete set of keys, so an extra explanation fails as well as a missing one. A
    // new one belongs in `explanations`, which also gives it a test of its wording.
    assert.deepEqual(asked.sort(), Object.keys(explanations).sort());
    assert.equal(info.UIBackgroundModes, undefined);
  });
});

describe('shared game links open the app', () => {
  it('Android verifies https://<share host>/game/ links as App Links of this app', () => {
    // Picks filters by their VIEW action, which leaves out others such as a launcher entry.
    const filters = [...xml(manifestPath).getElementsByTagName('intent-filter')].filter((filter) =>
      [...filter.getElementsByTagName('action')].some(
        (a) => attr(a, 'name') === 'android.intent.action.VIEW',
      ),
    );
    assert.equal(filters.length, 1, 'one VIEW intent filter');
    const [filter] = filters;
    assert.equal(attr(filter, 'autoVerify'), 'true');
    const categories = [...filter.getElementsByTagName('category')].map((c) => attr(c, 'name')).sort();
    assert.deepEqual(categories, ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT']);
    // Android combines the attributes of all `data` elements in one filter, so they are merged
    // here too, and it makes no difference whether scheme, host and path stand in one element or
    // several. `localName` drops the `android:` prefix.
    const data = Object.assign(
      {},
      ...[...filter.getElementsByTagName('data')].map((d) =>
        Object.fromEntries([...d.attributes].map((a) => [a.localName, a.value])),
      ),
    );
    // `${shareHost}` is in single quotes and so is literal text: the placeholder as it stands in
    // the manifest, before Gradle fills it in.
    assert.deepEqual(data, { scheme: 'https', host: '${shareHost}', pathPrefix: '/game/' });
    // Follows the host back to its source: the manifest placeholder is filled from
    // `korvantaShareHost`, and the value of that in gradle.properties must equal the host in the
    // release environment.
    assert.match(
      read('android/app/build.gradle'),
      /manifestPlaceholders = \[shareHost: korvantaSetting\('korvantaShareHost'\)\]/,
    );
    assert.equal(gradleProperties.korvantaShareHost, releaseShareHost);
  });

  it('iOS claims the share host as an associated domain', () => {
    const entitlements = plist('ios/App/App/App.entitlements');
    // Also literal: Xcode replaces `$(...)` with the build setting, whose value is compared two
    // statements below.
    assert.deepEqual(entitlements['com.apple.developer.associated-domains'], [
      'applinks:$(KORVANTA_SHARE_HOST)',
    ]);
    assert.equal(iosSettings.KORVANTA_SHARE_HOST, releaseShareHost);
  });

  it('the game route they open exists', () => {
    // The counterpart of the `/game/` path prefix in the Android filter; renaming the route means
    // changing both.
    assert.match(read('src/app/app.routes.ts'), /path: 'game\/:id'/);
  });
});

describe('sign-in settings', () => {
  it('iOS has the Sign in with Apple and push capabilities in every configuration', () => {
    const entitlements = plist('ios/App/App/App.entitlements');
    assert.deepEqual(entitlements['com.apple.developer.applesignin'], ['Default']);
    assert.ok(['development', 'production'].includes(entitlements['aps-environment']));
    const uses = [...pbxproj.matchAll(/CODE_SIGN_ENTITLEMENTS = ([^;]+);/g)].map((m) => m[1]);
    // One entry per build configuration; one that lacked the entitlements file would be signed
    // without these capabilities.
    assert.deepEqual(uses, ['App/App.entitlements', 'App/App.entitlements']);
  });

  it("iOS takes Google's client from a build setting that the repository leaves unset", () => {
    const info = plist(infoPlistPath);
    const schemes = info.CFBundleURLTypes.flatMap((type) => type.CFBundleURLSchemes);
    assert.ok(schemes.includes('com.googleusercontent.apps.$(GOOGLE_IOS_CLIENT_ID_PREFIX)'));
    assert.equal(iosSettings.GOOGLE_IOS_CLIENT_ID_PREFIX, 'not-configured');
    assert.match(read('ios/App/App/settings.xcconfig'), /^#include\? "local\.xcconfig"$/m);
    assert.match(read('ios/.gitignore'), /^App\/App\/local\.xcconfig$/m);
    // The project file refers to a configuration by object id followed by its file name in a
    // comment; the name is what is captured.
    const bases = [...pbxproj.matchAll(/baseConfigurationReference = \w+ \/\* (\S+) \*\//g)].map((m) => m[1]);
    assert.deepEqual(
      bases.filter((name) => name === 'settings.xcconfig').length,
      2,
      'Debug and Release read it',
    );
  });
});

describe('icons and splash screens from assets/logo.png', () => {
  const iosAssets = 'ios/App/App/Assets.xcassets';
  // The middle of the logo, the disc's darkest orange: the picture is the app's, not the template's.
  const logoCentre = async (path) => {
    // Shrinking to 9 by 9 turns the middle of the picture into a single pixel whatever the
    // original size. Alpha is removed so that each pixel takes exactly three bytes, which the
    // offset below relies on.
    const { data } = await sharp(join(root, path))
      .resize(9, 9)
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    // Row 4, column 4 of the 9 by 9 grid, counted from zero: (4 * 9 + 4) * 3 = 120, so red, green
    // and blue are bytes 120 to 122.
    const i = (4 * 9 + 4) * 3;
    return [data[i], data[i + 1], data[i + 2]];
  };
  // Allows each channel to be off by 24, which leaves room for scaling and compression: an
  // expected green of 0x68 (104) accepts 80 to 128.
  const near = (actual, expected) => actual.every((value, i) => Math.abs(value - expected[i]) <= 24);

  for (const set of ['AppIcon.appiconset', 'Splash.imageset']) {
    it(`iOS ${set} has a light and a dark picture`, () => {
      const { images } = JSON.parse(read(`${iosAssets}/${set}/Contents.json`));
      // An entry without `appearances` gives undefined and so counts as light. The dark icon's
      // entry is the one scripts/native-assets.mjs adds to Contents.json.
      const isDark = (image) =>
        image.appearances?.some((a) => a.appearance === 'luminosity' && a.value === 'dark');
      assert.ok(
        images.some((image) => !isDark(image)),
        'a light picture',
      );
      assert.ok(images.some(isDark), 'a dark picture');
      for (const image of images)
        assert.ok(existsSync(join(root, iosAssets, set, image.filename)), image.filename);
    });
  }

  it('the iOS icons show the logo', async () => {
    // One expected colour serves both, because the dark icon differs from the light one in its
    // background and not in the logo.
    for (const name of ['AppIcon-512@2x.png', 'AppIcon-512@2x-dark.png']) {
      assert.ok(near(await logoCentre(`${iosAssets}/AppIcon.appiconset/${name}`), [0xe8, 0x68, 0x08]), name);
    }
  });

  it('Android has the adaptive icon in every density and a splash screen for day and night', async () => {
    const adaptive = read('android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml');
    assert.match(adaptive, /@mipmap\/ic_launcher_foreground/);
    assert.match(adaptive, /@mipmap\/ic_launcher_background/);
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const name of [
        'ic_launcher',
        'ic_launcher_round',
        'ic_launcher_foreground',
        'ic_launcher_background',
      ]) {
        assert.ok(
          existsSync(join(root, `android/app/src/main/res/mipmap-${density}/${name}.png`)),
          `${density} ${name}`,
        );
      }
    }
    // The colour is sampled in the largest density only; the others are checked for presence.
    assert.ok(
      near(
        await logoCentre('android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.png'),
        [0xe8, 0x68, 0x08],
      ),
    );
    for (const folder of [
      'drawable',
      'drawable-night',
      'drawable-port-xxhdpi',
      'drawable-port-night-xxhdpi',
    ]) {
      assert.ok(existsSync(join(root, `android/app/src/main/res/${folder}/splash.png`)), folder);
    }
  });
});

describe('the committed projects', () => {
  // Worked out once for both tests. It is null when git is not installed or this is not a
  // repository, since execFileSync throws in either case, and the tests then skip themselves.
  const tracked = (() => {
    try {
      return execFileSync('git', ['ls-files', '--', 'android', 'ios'], { cwd: root, encoding: 'utf8' });
    } catch {
      return null;
    }
  })();

  it('are what cap sync makes of the installed plugins (else run npm run cap:sync and commit android/ and ios/)', (t) => {
    if (tracked === null) return t.skip('not a git checkout');
    // Prints one line per changed or untracked path and nothing for a clean tree. Uncommitted
    // edits made by hand under android/ or ios/ therefore fail this test as well.
    const changed = execFileSync('git', ['status', '--porcelain', '--', 'android', 'ios'], {
      cwd: root,
      encoding: 'utf8',
    });
    // Splitting empty output gives one empty string, which the filter removes. The cut to ten
    // keeps a failure message short when a sync has touched many files.
    assert.deepEqual(changed.split('\n').filter(Boolean).slice(0, 10), []);
  });

  it('leave out what cap sync copies in', (t) => {
    if (tracked === null) return t.skip('not a git checkout');
    // Searches the whole listing as one text. The capacitor.config.json files must exist on disk
    // for the first suite, yet must not be tracked.
    assert.doesNotMatch(
      tracked,
      /assets\/public\/|App\/App\/public\/|capacitor\.config\.json|capacitor-cordova/,
    );
  });
});
