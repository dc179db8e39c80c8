/*
 * Checks the Android project's source files as they stand on disk, without running an Android
 * build. The manifest is parsed once and shared by the tests, which look up its elements and
 * compare their attributes in the android namespace. Files that the manifest refers to are read
 * where a rule depends on them.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ANDROID = join(dirname(fileURLToPath(import.meta.url)), '../../android');
const MAIN = join(ANDROID, 'app/src/main');
const NS = 'http://schemas.android.com/apk/res/android';

function xml(path: string): Document {
  // DOMParser does not throw on malformed XML but returns a document holding a parsererror
  // element, hence the check.
  const doc = new DOMParser().parseFromString(readFileSync(join(MAIN, path), 'utf8'), 'application/xml');
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  return doc;
}

/**
 * A missing element and a missing attribute both give null, so a failed lookup shows up in the
 * comparison instead of throwing.
 */
const attr = (element: Element | null | undefined, name: string) => element?.getAttributeNS(NS, name) ?? null;

describe('the Android manifest', () => {
  const manifest = xml('AndroidManifest.xml');
  const application = manifest.querySelector('application');

  it('asks for the network, notifications and the package installer', () => {
    const permissions = [...manifest.querySelectorAll('manifest > uses-permission')].map((p) => attr(p, 'name'));
    // Further permissions may be present; only the absence of one of these three fails.
    expect(permissions).toEqual(
      expect.arrayContaining(['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS', 'android.permission.REQUEST_INSTALL_PACKAGES']),
    );
  });

  it('starts the one activity in portrait, keeping it through turns the player allows', () => {
    const activities = [...manifest.querySelectorAll('application > activity')];
    expect(activities).toHaveLength(1);
    expect(attr(activities[0], 'screenOrientation')).toBe('portrait');
    // Recreating the activity on a turn would reload the interface under the player.
    expect(attr(activities[0], 'configChanges')?.split('|')).toEqual(expect.arrayContaining(['orientation', 'screenSize']));
  });

  it('shares files of the cache, where the update package lands, through the app\'s own file provider', () => {
    const providers = [...manifest.querySelectorAll('application > provider')];
    // The placeholder is compared as literal text, since Gradle fills it in only when it builds
    // the app.
    const provider = providers.find((p) => attr(p, 'authorities') === '${applicationId}.fileprovider');
    expect(attr(provider, 'name')).toBe('androidx.core.content.FileProvider');
    expect(attr(provider, 'exported')).toBe('false');
    expect(attr(provider, 'grantUriPermissions')).toBe('true');
    const paths = provider?.querySelector('meta-data');
    expect(attr(paths, 'name')).toBe('android.support.FILE_PROVIDER_PATHS');
    expect(attr(paths, 'resource')).toBe('@xml/file_paths');

    // An exact comparison: a second shared root, or a path other than the whole cache folder,
    // fails.
    const roots = [...xml('res/xml/file_paths.xml').documentElement.children].map((root) => [root.tagName, root.getAttribute('path')]);
    expect(roots).toEqual([['cache-path', '.']]);
  });

  it('takes its network rules from the file the sync writes, and no blanket cleartext', () => {
    expect(attr(application, 'networkSecurityConfig')).toBe('@xml/network_security_config');
    // Null means the attribute is absent; even an explicit false would fail here.
    expect(attr(application, 'usesCleartextTraffic')).toBeNull();
    const ignored = readFileSync(join(ANDROID, '.gitignore'), 'utf8').split('\n');
    // Each entry must be a whole line of the ignore file, because the text is split at line
    // breaks.
    expect(ignored).toEqual(expect.arrayContaining(['app/src/main/res/xml/network_security_config.xml', 'google-services.json', '*.jks', '*.keystore']));
  });
});
