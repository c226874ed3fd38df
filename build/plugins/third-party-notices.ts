import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, sep } from 'node:path';
import type { Plugin } from 'vite';

/**
 * The notices of the third-party code the site ships: `third-party-notices.txt` in the build,
 * one entry per package that has code in the bundle (its name, version, licence and licence
 * text), made from the modules the bundle holds. The app's builds change some packages' code on
 * the way in (a package's parsers left out, its tables made at first use); for a package under a
 * copyleft licence (the GPL family), the code of its modules as they went into the bundle is
 * shipped beside it, in `third-party/<package>-<version>.txt`, and its entry says so and where
 * the original is. A text file: the service worker keeps the app's scripts, not these.
 */

export const kNoticesFile = 'third-party-notices.txt';
export const kModifiedSourceDir = 'third-party';

/** Licences whose terms ask for the source of the code as shipped. */
const kCopyleft = /\b(?:L?GPL|AGPL)-/;

/** The GNU GPL, which the LGPL adds to, shipped with a package under the LGPL. */
const kGplText = join(import.meta.dirname, '../licenses/GPL-3.0.txt');

export interface PackageNotice {
  name: string;
  version: string;
  license: string;
  /** Where the package's own source is published. */
  source: string;
  /** Its licence files' texts, as the package ships them. */
  licenseTexts: string[];
  /** Its modules in the bundle, by their path inside the package. */
  modules: string[];
}

/** The package folder and the path inside it of a module under node_modules, or undefined. */
export function packageOf(moduleId: string): { dir: string; path: string } | undefined {
  const file = moduleId.replace(/^\0/, '').replace(/\?.*$/, '');
  const at = file.lastIndexOf(`${sep}node_modules${sep}`);
  if (at === -1) return undefined;
  const rest = file.slice(at + '/node_modules/'.length).split(sep);
  const depth = rest[0]?.startsWith('@') ? 2 : 1;
  if (rest.length <= depth) return undefined;
  return {
    dir: file.slice(0, at + '/node_modules/'.length) + rest.slice(0, depth).join(sep),
    path: rest.slice(depth).join('/'),
  };
}

function licenseTexts(dir: string): string[] {
  return readdirSync(dir)
    .filter((name) => /^(?:licen[cs]e|copying|notice)(?:[.-].*)?$/i.test(name))
    .sort()
    .map((name) => readFileSync(join(dir, name), 'utf8').trim());
}

function sourceOf(
  json: { repository?: string | { url?: string }; homepage?: string },
  name: string,
) {
  const repository = typeof json.repository === 'string' ? json.repository : json.repository?.url;
  return (
    repository?.replace(/^git\+/, '').replace(/\.git$/, '') ??
    json.homepage ??
    `https://www.npmjs.com/package/${name}`
  );
}

/** One notice per package among `moduleIds`, sorted by name. */
export function packageNotices(moduleIds: Iterable<string>): PackageNotice[] {
  const byDir = new Map<string, PackageNotice>();
  for (const id of moduleIds) {
    const where = packageOf(id);
    if (where === undefined) continue;
    let notice = byDir.get(where.dir);
    if (notice === undefined) {
      const json = JSON.parse(readFileSync(join(where.dir, 'package.json'), 'utf8')) as {
        name: string;
        version: string;
        license?: string;
        repository?: string | { url?: string };
        homepage?: string;
      };
      notice = {
        name: json.name,
        version: json.version,
        license: json.license ?? 'see its licence text',
        source: sourceOf(json, json.name),
        licenseTexts: licenseTexts(where.dir),
        modules: [],
      };
      byDir.set(where.dir, notice);
    }
    if (!notice.modules.includes(where.path)) notice.modules.push(where.path);
  }
  // One package can sit in node_modules twice (two versions); both are listed.
  return [...byDir.values()]
    .map((notice) => ({ ...notice, modules: notice.modules.sort() }))
    .sort((a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version));
}

/** Where the code of a copyleft package's modules, as shipped, is written in the build. */
export function modifiedSourceFile(notice: Pick<PackageNotice, 'name' | 'version'>): string {
  return `${kModifiedSourceDir}/${notice.name.replace('/', '+')}-${notice.version}.txt`;
}

export function isCopyleft(notice: Pick<PackageNotice, 'license'>): boolean {
  return kCopyleft.test(notice.license);
}

/** The text of the notices file. */
export function noticesText(notices: readonly PackageNotice[]): string {
  const rule = '-'.repeat(78);
  const parts = [
    'Third-party software in this site',
    '',
    'The site ships code of the packages below, each under its own licence, whose text follows',
    'its entry.',
  ];
  for (const notice of notices) {
    parts.push('', rule, `${notice.name} ${notice.version}`, `Licence: ${notice.license}`);
    parts.push(`Source: ${notice.source} (version ${notice.version})`);
    if (isCopyleft(notice)) {
      parts.push(
        'Changed in this site: the modules below are shipped as the build changed them (parts',
        'the app does not use left out, tables made at first use instead of at load). Their code',
        `as shipped is in /${modifiedSourceFile(notice)} on this site, each module under its`,
        "path in the package; the build steps that change them are in the app's own source.",
        ...notice.modules.map((path) => `  ${path}`),
      );
    }
    parts.push(
      '',
      ...(notice.licenseTexts.length > 0 ? notice.licenseTexts : ['(no licence file)']),
    );
    if (/\bLGPL-/.test(notice.license)) {
      parts.push(
        '',
        'The GNU Lesser General Public License adds to the GNU GPL, which follows.',
        '',
      );
      parts.push(readFileSync(kGplText, 'utf8').trim());
    }
  }
  return `${parts.join('\n')}\n`;
}

/** The Vite plugin: writes the notices, and a copyleft package's modules as shipped, to the build. */
export function thirdPartyNotices(): Plugin {
  return {
    name: 'tormalen-third-party-notices',
    apply: 'build',
    generateBundle(_, bundle) {
      const ids = new Set<string>();
      for (const output of Object.values(bundle)) {
        if (output.type === 'chunk') for (const id of output.moduleIds) ids.add(id);
      }
      const notices = packageNotices(ids);
      this.emitFile({ type: 'asset', fileName: kNoticesFile, source: noticesText(notices) });
      for (const notice of notices.filter(isCopyleft)) {
        const modules = [...ids].flatMap((id) => {
          const where = packageOf(id);
          if (where === undefined || !notice.modules.includes(where.path)) return [];
          if (!existsSync(join(where.dir, where.path))) return [];
          const code = this.getModuleInfo(id)?.code;
          if (code == null) this.error(`The code of ${id} as shipped is not known`);
          return [{ path: where.path, code }];
        });
        const source = modules
          .sort((a, b) => a.path.localeCompare(b.path))
          .map(({ path, code }) => `==> ${notice.name}/${path} <==\n${code.trimEnd()}\n`)
          .join('\n');
        this.emitFile({ type: 'asset', fileName: modifiedSourceFile(notice), source });
      }
    },
  };
}
