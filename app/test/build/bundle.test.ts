// @vitest-environment node
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTENT_SOURCES_FILE, contentSources } from '../../build/contentPolicy';

/**
 * Runs a real production build into a temporary directory and searches the text of the emitted
 * files for strings and patterns that survive minification. Marks that should be absent are first
 * tried on Vue's own builds, which shows that the patterns can match and can stay silent. The
 * build's `beforeAll` fills `outDir` and `scripts`, which the tests after it read without
 * changing. A nested group follows static imports from the entry and the home page to learn what a
 * start loads. The last group calls `contentSources` directly and needs no build.
 */
const appRoot = fileURLToPath(new URL('../..', import.meta.url));

// What only Vue's template compiler brings: it turns a template into code with
// Function("Vue", …), and its errors point at the compiler's error reference.
const COMPILER_MARKS: [string, RegExp][] = [
  ['the compiled render function', /\bFunction\(\s*["'`]Vue["'`]/],
  ['the compiler\'s error reference', /error-reference\/#compiler-/],
  ['the compiler\'s error texts', /Unexpected EOF in tag|Illegal tag name|End tag was not found/],
];

// Code made from text at run time, which the Content-Security-Policy refuses.
const EVALUATION_MARKS: [string, RegExp][] = [
  ['new Function(', /(?:^|[^\w$.])(?:new\s+)?Function\s*\(/],
  ['eval(', /(?:^|[^\w$.])eval\s*\(/],
  ['a timer given text', /(?:^|[^\w$.])set(?:Timeout|Interval)\s*\(\s*["'`]/],
];

/**
 * Gives the names of the marks found, not the matches, so a failed expectation says what kind of
 * code turned up.
 */
function marksIn(code: string, marks: [string, RegExp][]): string[] {
  // The patterns have no `g` flag, so `test` keeps no position between calls. With one, a pattern
  // reused on the next chunk could start partway in and miss a match.
  return marks.filter(([, pattern]) => pattern.test(code)).map(([name]) => name);
}

/**
 * Walks subfolders too and returns full paths. The pattern is anchored at the end, so `sw.js`
 * counts while `sw.js.map` does not.
 */
async function scriptsUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile() && /\.m?js$/.test(entry.name)).map((entry) => join(entry.parentPath, entry.name));
}

describe('the marks the bundle check looks for', () => {
  // Vue's own builds, with and without the compiler, show that the marks tell them apart.
  const vueBuild = (file: string) => readFile(createRequire(import.meta.url).resolve(`vue/dist/${file}`), 'utf8');

  it('are found in Vue\'s build with the template compiler', async () => {
    const withCompiler = await vueBuild('vue.esm-browser.prod.js');
    expect(marksIn(withCompiler, COMPILER_MARKS)).not.toEqual([]);
    // The exact list also shows that the `eval` and timer patterns do not fire on ordinary library
    // code. A name such as `isFunction(` is passed over, because the character before `Function`
    // may not be a letter.
    expect(marksIn(withCompiler, EVALUATION_MARKS)).toEqual(['new Function(']);
  });

  it('are not found in Vue\'s runtime-only build', async () => {
    const runtimeOnly = await vueBuild('vue.runtime.esm-browser.prod.js');
    expect(marksIn(runtimeOnly, [...COMPILER_MARKS, ...EVALUATION_MARKS])).toEqual([]);
  });
});

describe('the production build', () => {
  let outDir: string;
  let scripts: { file: string; code: string }[];

  beforeAll(async () => {
    // A build of its own, so that the check never depends on (nor disturbs) app/dist.
    outDir = await mkdtemp(join(tmpdir(), 'talvo-bundle-'));
    // In a process of its own at the lowest priority, so that the other test files running meanwhile keep their pace.
    const vite = join(dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin', 'vite.js');
    // Vite is run by the same Node that runs the tests. The output directory lies outside the
    // project root, where Vite empties a directory only when told to.
    const command = [process.execPath, vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'];
    // With `nice` present it becomes the program and Node its argument; elsewhere Node is started
    // directly at normal priority.
    const [file, ...args] = existsSync('/usr/bin/nice') ? ['/usr/bin/nice', '-n', '19', ...command] : command;
    // A build that exits with an error rejects here, so the hook fails and no test reads a
    // half-written directory.
    await promisify(execFile)(file!, args, { cwd: appRoot, maxBuffer: 16 * 1024 * 1024 });
    // Cuts the directory and its separator off each path, leaving names such as
    // `assets/index-abc.js` that the tests can compare with those in `index.html`.
    scripts = await Promise.all((await scriptsUnder(outDir)).map(async (file) => ({ file: file.slice(outDir.length + 1), code: await readFile(file, 'utf8') })));
  }, 180_000);

  afterAll(async () => {
    // `outDir` is still unset when creating the directory was what failed.
    if (outDir) await rm(outDir, { recursive: true, force: true });
  });

  it('holds the app\'s chunks, the service worker among them', () => {
    // Also guards the tests below: with no scripts collected, a search that expects no marks would
    // pass without having looked at anything.
    expect(scripts.map((script) => script.file)).toEqual(expect.arrayContaining([expect.stringMatching(/^assets\/index-.+\.js$/), 'sw.js']));
  });

  it('has no template compiler in any chunk: server pages are bound without one', () => {
    const found = scripts.flatMap(({ file, code }) => marksIn(code, COMPILER_MARKS).map((mark) => `${file}: ${mark}`));
    expect(found).toEqual([]);
  });

  it('makes no code from text at run time', () => {
    const found = scripts.flatMap(({ file, code }) => marksIn(code, EVALUATION_MARKS).map((mark) => `${file}: ${mark}`));
    expect(found).toEqual([]);
  });

  it('builds requests from the protocol\'s table of methods without bringing its schemas or their library', () => {
    expect(scripts.filter(({ code }) => code.includes('TypeBox.Kind')).map(({ file }) => file)).toEqual([]);
    // The positive half: the table's text must be present, or the absence of the schemas would
    // prove nothing.
    expect(scripts.some(({ code }) => code.includes('"parent-role"'))).toBe(true);
  });

  it('ships an Ionic component with the screens that use it, not in the entry every start waits for', async () => {
    const entry = /src="\.\/(assets\/index-[^"]+\.js)"/.exec(await readFile(join(outDir, 'index.html'), 'utf8'))?.[1];
    // Looks for the tag as the first item of an array literal, so a mere mention of the tag
    // elsewhere in a chunk does not count.
    const definesElement = (tag: string) => scripts.filter(({ code }) => code.includes(`["${tag}"`)).map(({ file }) => file);
    // The range and the toggle belong to Konversations' search and Settings only.
    for (const tag of ['ion-range', 'ion-toggle']) {
      expect(definesElement(tag)).not.toContain(entry);
      // Without this, a mark that no longer matches anything would let the line above pass.
      expect(definesElement(tag)).not.toEqual([]);
    }
  });

  it('writes the splash\'s mark into the page, so that it paints without a request of its own', async () => {
    const html = await readFile(join(outDir, 'index.html'), 'utf8');
    expect(/<div class="talvo-splash"[^>]*><img src="([^"]+)"/.exec(html)?.[1]).toMatch(/^data:image\/svg\+xml,%3Csvg/);
  });

  describe('what the start page loads', () => {
    // The entry and what it imports statically, and the same for the home screen's page, which the start fetches at once.
    let atStart: { file: string; code: string }[];
    // Runs after the outer `beforeAll`, so `scripts` is already filled.
    beforeAll(async () => {
      const entry = /src="\.\/(assets\/index-[^"]+\.js)"/.exec(await readFile(join(outDir, 'index.html'), 'utf8'))?.[1];
      const home = scripts.find(({ file }) => /^assets\/HomePage-[\w-]+\.js$/.test(file))?.file;
      expect(entry).toBeDefined();
      expect(home).toBeDefined();
      const byFile = new Map(scripts.map((script) => [script.file, script]));
      const reached = new Set<string>();
      const visit = (file: string) => {
        const script = byFile.get(file);
        // Stops at a file that is not among the scripts and at one already visited, so chunks that
        // import each other do not loop.
        if (!script || reached.has(file)) return;
        reached.add(file);
        // Matches `from"./x.js"` and `import"./x.js"` but not `import("./x.js")`, whose
        // parenthesis comes before the quote; chunks fetched on demand therefore stay out. Imports
        // are relative to the importing chunk, hence the `assets/` put in front.
        for (const [, imported] of script.code.matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)) visit(`assets/${imported}`);
      };
      visit(entry!);
      visit(home!);
      // The lookup cannot fail: a name enters `reached` only after its script was found.
      atStart = [...reached].map((file) => byFile.get(file)!);
    });
    const loadedAtStart = (mark: string) => atStart.filter(({ code }) => code.includes(mark)).map(({ file }) => file);
    const anywhere = (mark: string) => scripts.filter(({ code }) => code.includes(mark)).map(({ file }) => file);

    it.each([
      ['the sanitisers\' CSS parser (css-tree)', 'AtrulePrelude'],
      ['the sign-in form', 'Student Mobile Number'],
      ['the sheets of the home screen (ion-modal)', '["ion-modal"'],
      ['the alert dialog', '["ion-alert"'],
      ['the loading overlay', '["ion-loading"'],
      ['the snack bar', '["ion-toast"'],
      ['the text field', '["ion-input"'],
    ])('leaves out %s, which ships in a chunk of its own', (_part, mark) => {
      // Checked first, so that a mark which has vanished from the whole build fails here instead
      // of counting as left out of the start.
      expect(anywhere(mark)).not.toEqual([]);
      expect(loadedAtStart(mark)).toEqual([]);
    });

    it('brings the progress bar, which a tap on a tile shows before the screen\'s code has come', () => {
      expect(loadedAtStart('["ion-progress-bar"')).not.toEqual([]);
    });

    it('brings the icons the home screen shows, and not those of other screens', async () => {
      // Each icon is exported as a string holding its drawing, so that string itself serves as the
      // mark to search for.
      const icons = await import('ionicons/icons');
      // The bell is the home screen's; the thumbs are the Konversation quiz's alone.
      expect(loadedAtStart(icons.notifications)).not.toEqual([]);
      expect(anywhere(icons.thumbsUp)).not.toEqual([]);
      expect(loadedAtStart(icons.thumbsUp)).toEqual([]);
    });
  });

  it('lists no outside origins for the policy when its addresses are the page\'s own', async () => {
    // The read must fail because the file does not exist: with nothing to list, none is written,
    // not even an empty one.
    await expect(readFile(join(outDir, CONTENT_SOURCES_FILE), 'utf8')).rejects.toThrow(/ENOENT/);
  });
});

describe('the outside origins a build lists for the Content-Security-Policy', () => {
  const sri = 'sha384-oqVuAfXRKap7fdgcCY5uykM6+R9GqQ8K/uxy9rx7HNQlGYl1kPzQho1wx4JwY8wC';

  it.each([
    ['the page\'s own addresses', {}, { script: [], connect: [] }],
    [
      'a service and a special home page elsewhere',
      { VITE_SERVICE_URL: 'https://api.ovek.edu/v2/', VITE_SPECIAL_HOME_URL: 'https://api.ovek.edu/' },
      { script: [], connect: ['https://api.ovek.edu'] },
    ],
    ['the extension script with its hash', { VITE_EXTENSION_SCRIPT_HOST: 'https://ext.ovek.edu/x', VITE_EXTENSION_SCRIPT_SRI: sri }, { script: ['https://ext.ovek.edu'], connect: [] }],
    // The app loads it only over https and with a hash; the policy lets through no more.
    ['the extension script without a hash', { VITE_EXTENSION_SCRIPT_HOST: 'https://ext.ovek.edu' }, { script: [], connect: [] }],
    ['the extension script over http', { VITE_EXTENSION_SCRIPT_HOST: 'http://ext.ovek.edu', VITE_EXTENSION_SCRIPT_SRI: sri }, { script: [], connect: [] }],
    ['a relative service address', { VITE_SERVICE_URL: '/api/' }, { script: [], connect: [] }],
  ])('%s', (_case, env, sources) => {
    // In the second case two addresses on one host, one of them with a path, give a single
    // `connect` entry: the path is dropped and the repeat merged.
    expect(contentSources(env)).toEqual(sources);
  });
});
