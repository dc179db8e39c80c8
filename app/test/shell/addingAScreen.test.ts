import { cp, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// "Adding a screen" in app/README.md, followed step by step on a copy of the app: its code blocks
// that name where they go are written there, type-checked against the real registry, and the screen
// is opened. A guide that drifts from the code fails here.

const appRoot = join(dirname(fileURLToPath(import.meta.url)), '../..');

/** A code block of the guide: a new file at `target`, or (with `list`) an entry added to that list of `target`. */
interface GuideStep {
  target: string;
  list?: string;
  code: string;
}

/** The blocks of the guide's section whose info string names a place: "```ts src/shell/screens.ts SCREENS". */
function guideSteps(readme: string): GuideStep[] {
  const start = readme.indexOf('## Adding a screen');
  const next = readme.indexOf('\n## ', start + 1);
  const section = readme.slice(start, next === -1 ? undefined : next);
  return [...section.matchAll(/^( *)```(?:ts|vue) (\S+)(?: (\w+))?\n([\s\S]*?)^\1```$/gm)].map(([, indent, target, list, code]) => ({
    target: target!,
    list,
    // Inside a list item the block is indented with it.
    code: code!.split('\n').map((line) => line.slice(indent!.length)).join('\n'),
  }));
}

/** Writes the steps into the app copied under `root`; the paths of what they wrote. */
async function follow(root: string, steps: readonly GuideStep[]): Promise<string[]> {
  for (const step of steps) {
    const file = join(root, step.target);
    if (!step.list) {
      await mkdir(dirname(file), { recursive: true });
      await writeFile(file, step.code);
      continue;
    }
    const source = await readFile(file, 'utf8');
    const opening = source.indexOf(`export const ${step.list} = [`);
    const closing = opening === -1 ? -1 : source.indexOf('\n] as const;', opening);
    if (closing === -1) throw new Error(`${step.target} holds no list ${step.list}`);
    await writeFile(file, `${source.slice(0, closing)}\n${step.code.trimEnd()}${source.slice(closing)}`);
  }
  return [...new Set(steps.map((step) => join(root, step.target)))];
}

const VUE_SCRIPT = /<script setup lang="ts">\n([\s\S]*?)<\/script>/;
// A page's bindings are read by its template, which the compiler does not see.
const READ_BY_THE_TEMPLATE = new Set([6133, 6192, 6198]);

const parsed = new Map<string, ts.SourceFile>();

/**
 * The type errors of `files` (a page stands for its script) and of the registry and the composition
 * root, with the app's compiler options; `name` must be a `RouteName`, and `RouteName` no wider.
 */
function typeErrors(srcRoot: string, files: readonly string[], name: string): string[] {
  const config = ts.getParsedCommandLineOfConfigFile(join(appRoot, 'tsconfig.json'), {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => undefined });
  if (!config) throw new Error('app/tsconfig.json could not be read');
  const scripts = new Map<string, string>();
  const checked = files.map((file) => {
    if (!file.endsWith('.vue')) return file;
    const script = `${file}.script.ts`;
    scripts.set(script, file);
    return script;
  });
  const names = join(srcRoot, 'guideNames.ts');
  const virtual = new Map<string, string>([
    [
      names,
      [
        "import type { RouteName } from './shell/screens';",
        `export const added: RouteName = '${name}';`,
        '// @ts-expect-error: a name that is no screen',
        "export const none: RouteName = 'no-such-screen';",
      ].join('\n'),
    ],
  ]);
  const host = ts.createCompilerHost(config.options);
  const read = (file: string): string | undefined => {
    if (virtual.has(file)) return virtual.get(file);
    const page = scripts.get(file);
    if (page) return VUE_SCRIPT.exec(ts.sys.readFile(page) ?? '')?.[1] ?? '';
    return ts.sys.readFile(file);
  };
  host.readFile = read;
  host.fileExists = (file) => virtual.has(file) || scripts.has(file) || ts.sys.fileExists(file);
  host.getSourceFile = (file, language) => {
    const text = read(file);
    if (text === undefined) return undefined;
    // The libraries' declarations are parsed once for every check of this file.
    const known = parsed.get(file);
    if (known && known.text === text) return known;
    const source = ts.createSourceFile(file, text, language);
    if (file.includes('/node_modules/')) parsed.set(file, source);
    return source;
  };
  const roots = [...checked, names, join(srcRoot, 'env.d.ts'), join(srcRoot, 'shell', 'screens.ts'), join(srcRoot, 'shell', 'app.ts')];
  const program = ts.createProgram({ rootNames: roots, options: { ...config.options, noEmit: true }, host });
  return roots.flatMap((file) => {
    const source = program.getSourceFile(file);
    if (!source) return [`${file}: not found`];
    const diagnostics = [...program.getSyntacticDiagnostics(source), ...program.getSemanticDiagnostics(source)];
    return diagnostics
      .filter((diagnostic) => !(scripts.has(file) && READ_BY_THE_TEMPLATE.has(diagnostic.code)))
      .map((diagnostic) => `${file.slice(srcRoot.length + 1)}: ${ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n')}`);
  });
}

/**
 * The app's sources copied into a folder of the app (whose imports then find the same packages),
 * hidden from the compiler's, the linter's and the test runner's view of the app.
 */
async function copyOfTheApp(): Promise<{ root: string; srcCopy: string }> {
  const root = await mkdtemp(join(appRoot, '.guide-check-'));
  await cp(join(appRoot, 'src'), join(root, 'src'), { recursive: true });
  return { root, srcCopy: join(root, 'src') };
}

describe('the guide "Adding a screen"', () => {
  let steps: GuideStep[];
  let copy: Awaited<ReturnType<typeof copyOfTheApp>>;
  let written: string[];
  let name: string;

  beforeAll(async () => {
    steps = guideSteps(await readFile(join(appRoot, 'README.md'), 'utf8'));
    copy = await copyOfTheApp();
    written = await follow(copy.root, steps);
    name = /name: '([^']+)'/.exec(steps.find((step) => step.list === 'SCREENS')?.code ?? '')?.[1] ?? '';
  });

  afterAll(async () => {
    if (copy) await rm(copy.root, { recursive: true, force: true });
  });

  it('gives the logic, the descriptor and the page, each with where it goes', () => {
    expect(steps.map((step) => [step.target.replace(/\/[^/]+$/, '/'), step.list])).toEqual([
      ['src/controllers/records/', undefined],
      ['src/shell/', 'SCREENS'],
      ['src/templates/', undefined],
    ]);
    expect(name).toMatch(/^[a-z]+$/);
  });

  it('compiles, the new name among the screens\' names', () => {
    expect(typeErrors(copy.srcCopy, written, name)).toEqual([]);
  }, 60_000);

  it('does not compile without the descriptor: the page names no screen', async () => {
    const without = await copyOfTheApp();
    try {
      const files = await follow(without.root, steps.filter((step) => !step.list));
      const errors = typeErrors(without.srcCopy, files, name);
      expect(errors.some((error) => error.startsWith('templates/') && error.includes(`"${name}"`))).toBe(true);
    } finally {
      await rm(without.root, { recursive: true, force: true });
    }
  }, 60_000);

  it('opens the new screen: the router enters it, its tile shows its title, its logic loads from the server', async () => {
    const load = <T>(path: string): Promise<T> => import(/* @vite-ignore */ join(copy.srcCopy, path)) as Promise<T>;
    const { createFakePlatform, flushPromises } = await load<typeof import('../../src/platform/fake')>('platform/fake.ts');
    const { createTalvo } = await load<typeof import('../../src/shell/app')>('shell/app.ts');
    const { readSettings } = await load<typeof import('../../src/config/settings')>('config/settings.ts');
    const { createRecordingDialogs } = await load<typeof import('../../src/services/dialogs')>('services/dialogs.ts');
    const { TILE_TABLE, needsSignIn } = await load<typeof import('../../src/shell/screens')>('shell/screens.ts');
    const { createMemoryHistory } = await import('vue-router');

    const fake = createFakePlatform({
      readyAtOnce: true,
      storage: { rollno: '1601001' },
      respond: () => ({ status: 200, contentType: 'application/json', body: JSON.stringify({ timetable: [{ dayname: 'Monday' }, { dayname: 'Tuesday' }] }) }),
    });
    const talvo = createTalvo(fake.platform, readSettings({ VITE_SERVICE_URL: 'http://college.test/' } as unknown as ImportMetaEnv), createRecordingDialogs().dialogs, createMemoryHistory());
    talvo.studentService.setUUID(fake.deviceId);
    talvo.studentService.loadProfile();

    expect(needsSignIn(name)).toBe(true);
    const descriptor = steps.find((step) => step.list === 'SCREENS')?.code ?? '';
    const title = /title: '([^']+)'/.exec(descriptor)?.[1];
    expect(TILE_TABLE.map((tile) => [tile.path, tile.name]).at(-1)).toEqual([name, title]);

    // The router fetches the page (compiled here, template and all) and the logic.
    await talvo.router.push(`/${name}`);
    expect(talvo.router.currentRoute.value.name).toBe(name);

    const screens = talvo.screens as unknown as Record<string, () => { controller: { start(): void; dispose(): void; days: { value: string[] } } }>;
    const screen = screens[name]!().controller;
    screen.start();
    await flushPromises();
    expect(fake.requests.map((request) => (request.body as { method?: string } | null)?.method)).toContain('39');
    expect(screen.days.value).toEqual(['Monday', 'Tuesday']);
    screen.dispose();
  }, 60_000);
});
