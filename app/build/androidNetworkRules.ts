import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { NATIVE_MODE } from './nativeServiceUrl';

/** Where the Android build's rules go, under app/; the manifest names it as @xml/network_security_config. */
export const NETWORK_RULES_FILE = 'android/app/src/main/res/xml/network_security_config.xml';

/**
 * The addresses the app itself fetches from (the package of the self-update comes from the
 * download base too). The external browser's addresses are the browser's business.
 */
const FETCHED_FROM = ['VITE_SERVICE_URL', 'VITE_SPECIAL_HOME_URL', 'VITE_DOWNLOAD_URL'] as const;

/** The hosts among the configured addresses that are plain http, in the order configured, once each. */
export function cleartextHosts(env: Readonly<Record<string, string | undefined>>): string[] {
  const hosts = new Set<string>();
  for (const name of FETCHED_FROM) {
    let url: URL;
    try {
      url = new URL(String(env[name] ?? '').trim());
    } catch {
      continue;
    }
    if (url.protocol === 'http:' && url.hostname) hosts.add(url.hostname.replace(/^\[(.*)\]$/, '$1'));
  }
  return [...hosts];
}

const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** https everywhere, with the system's certificates only; plain http only to the hosts named. */
export function networkRules(hosts: readonly string[]): string {
  const lines = [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written by npm run android:sync from the build settings; edit those, not this file. -->',
    '<network-security-config>',
    '    <base-config cleartextTrafficPermitted="false">',
    '        <trust-anchors>',
    '            <certificates src="system" />',
    '        </trust-anchors>',
    '    </base-config>',
  ];
  if (hosts.length > 0) {
    lines.push('    <domain-config cleartextTrafficPermitted="true">');
    for (const host of hosts) lines.push(`        <domain includeSubdomains="false">${escapeXml(host)}</domain>`);
    lines.push('    </domain-config>');
  }
  lines.push('</network-security-config>', '');
  return lines.join('\n');
}

/** The Android build writes the network rules for the addresses it was built with. */
export function androidNetworkRules(): Plugin {
  let target: { file: string; text: string } | null = null;
  return {
    name: 'talvo-android-network-rules',
    apply: 'build',
    configResolved({ mode, env, root }) {
      target = mode === NATIVE_MODE ? { file: resolve(root, NETWORK_RULES_FILE), text: networkRules(cleartextHosts(env)) } : null;
    },
    writeBundle() {
      if (!target) return;
      mkdirSync(dirname(target.file), { recursive: true });
      writeFileSync(target.file, target.text);
    },
  };
}
