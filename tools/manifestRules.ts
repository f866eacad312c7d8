// What an installed build's merged Android manifest will say, worked out from the generated
// app manifest and the manifests the build merges into it.

export interface PermissionLine {
  maxSdk?: string;
  removed: boolean;
  replaces: string[];
}

export type Permissions = Map<string, PermissionLine>;

export function permissionsOf(xml: string): Permissions {
  const out: Permissions = new Map();
  for (const m of xml.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)) {
    const tag = m[0];
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    if (!name) continue;
    out.set(name, {
      maxSdk: /android:maxSdkVersion="([^"]+)"/.exec(tag)?.[1],
      removed: /tools:node="remove"/.test(tag),
      replaces: (/tools:replace="([^"]+)"/.exec(tag)?.[1] ?? '').split(',').map((s) => s.trim()),
    });
  }
  return out;
}

export interface Library {
  source: string;
  permissions: string[] | Permissions;
}

export interface Merged {
  /** Each permission the installed app asks for, with its maxSdkVersion if it has one. */
  asked: Map<string, string | undefined>;
  problems: string[];
}

/**
 * The merger's result for permissions: the app's own lines win where they remove a permission
 * or replace an attribute; a library that asks without a limit lifts the app's limit otherwise.
 */
export function mergePermissions(app: Permissions, libraries: Library[]): Merged {
  const asked = new Map<string, string | undefined>();
  const problems: string[] = [];
  for (const [name, line] of app) if (!line.removed) asked.set(name, line.maxSdk);
  for (const lib of libraries) {
    const lines: Permissions = Array.isArray(lib.permissions)
      ? new Map(lib.permissions.map((n) => [n, { removed: false, replaces: [] }]))
      : lib.permissions;
    for (const [name, line] of lines) {
      if (line.removed) continue;
      const own = app.get(name);
      if (own?.removed) continue;
      if (!own) {
        if (!asked.has(name)) asked.set(name, line.maxSdk);
        else if (asked.get(name) !== line.maxSdk) asked.set(name, undefined);
        continue;
      }
      if (own.maxSdk === line.maxSdk || own.replaces.includes('android:maxSdkVersion')) continue;
      if (own.maxSdk !== undefined && line.maxSdk !== undefined) {
        problems.push(
          `${lib.source} declares ${name} up to ${line.maxSdk}, the app up to ${own.maxSdk}, without tools:replace`,
        );
      } else {
        asked.set(name, undefined);
      }
    }
  }
  return { asked, problems };
}

const applicationTag = (xml: string) => /<application\b[^>]*>/.exec(xml)?.[0] ?? '';

/** Problems that keep plain http from working in a release build. */
export function cleartextProblems(main: string, releaseVariants: string[] = []): string[] {
  const problems: string[] = [];
  const app = applicationTag(main);
  const value = /android:usesCleartextTraffic="([^"]*)"/.exec(app)?.[1];
  if (value !== 'true') {
    problems.push(
      value === undefined
        ? 'the app manifest does not allow cleartext traffic (release builds default to false)'
        : `the app manifest sets usesCleartextTraffic="${value}", which is not true in every build`,
    );
  }
  if (/android:networkSecurityConfig=/.test(app)) {
    problems.push('a network security config may forbid cleartext; check it allows http');
  }
  for (const variant of releaseVariants) {
    const v = /android:usesCleartextTraffic="([^"]*)"/.exec(applicationTag(variant))?.[1];
    if (v !== undefined && v !== 'true')
      problems.push(`a release variant sets usesCleartextTraffic="${v}"`);
  }
  return problems;
}
