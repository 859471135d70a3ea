/*
 * Checks how modules are sorted into start-up chunks, using small hand-made module graphs and
 * chunk lists instead of a real build. The first groups of tests compute one result in their
 * describe body, and the tables of cases below only read it. Where the plugin itself is driven,
 * the order of calls matters: `buildEnd` first, with the graph as `this`, then the groups' `test`,
 * then their `name`, because each step reads state the one before it left. The remaining tests
 * pass chunk lists or bundles straight to the checks that look at finished output.
 */
import { describe, expect, it } from 'vitest';
import {
  assignPhases,
  dependencyFirstParts,
  EAGER_COMPILE_HINT,
  eagerCompileHints,
  FIRST_PAGE_CHUNK,
  FIRST_PAGE_LIBRARY_CHUNK,
  laterChunksOfFirstPage,
  partsImportingLater,
  startupChunks,
} from './startup_chunks';

/** A module graph by static imports; ids are paths under "/r". */
function graph(edges: Record<string, string[]>) {
  // A module named only as an import becomes a node too, so '/r/vue.js' needs no entry of its own
  // and simply has no imports.
  const ids = new Set(Object.keys(edges).concat(...Object.values(edges)));
  return {
    getModuleIds: () => ids.values(),
    // Null for an unknown id matters: `assignPhases` drops a root whose info is null, which is how
    // '/missing.ts' below disappears without an error.
    getModuleInfo: (id: string) => (ids.has(id) ? { importedIds: edges[id] ?? [] } : null),
  };
}

describe('start-up phases', () => {
  const g = graph({
    '/r/main.ts': ['/r/vue.js', '/r/store.ts'],
    '/r/flow.ts': ['/r/http.ts', '/r/store.ts', '/r/shared.ts'],
    '/r/http.ts': ['/r/axios.js'],
    '/r/shell.ts': ['/r/shared.ts', '/r/home.ts', '/r/vue.js'],
    '/r/home.ts': [],
    '/r/node_modules/@capacitor/device/web.js': [],
    '/r/late.ts': [],
  });
  const owner = assignPhases(g, '/r/main.ts', '/r', [
    { name: 'flow', roots: ['/flow.ts', '/missing.ts'], include: /@capacitor/ },
    { name: 'shell', roots: ['/shell.ts'] },
  ]);

  it.each([
    ['/r/main.ts', FIRST_PAGE_CHUNK],
    ['/r/vue.js', FIRST_PAGE_CHUNK],
    // the first page's modules stay there, whoever else imports them
    ['/r/store.ts', FIRST_PAGE_CHUNK],
    ['/r/flow.ts', 'flow'],
    ['/r/axios.js', 'flow'],
    // wanted by both phases: the earlier one keeps it
    ['/r/shared.ts', 'flow'],
    ['/r/node_modules/@capacitor/device/web.js', 'flow'],
    ['/r/shell.ts', 'shell'],
    ['/r/home.ts', 'shell'],
    // in no phase: the bundler places it
    ['/r/late.ts', undefined],
  ])('%s → %s', (id, phase) => {
    expect(owner.get(id)).toBe(phase);
  });
});

describe('the first page and lazily imported library parts', () => {
  const ids = [
    '/r/main.ts',
    '/r/lib/core.js',
    '/r/splash.vue',
    '/r/splash_dep.ts',
    '/r/lib/p-tap.js',
    '/r/lib/p-gesture.js',
    '/r/lib/p-util.js',
    '/r/page.ts',
    '/r/lib/p-page.js',
    '/r/cleanup.ts',
  ];
  const imports: Record<string, string[]> = {
    '/r/main.ts': ['/r/lib/core.js'],
    '/r/splash.vue': ['/r/splash_dep.ts', '/r/lib/core.js'],
    '/r/lib/p-tap.js': ['/r/lib/p-util.js', '/r/lib/core.js'],
    '/r/page.ts': ['/r/lib/p-page.js'],
  };
  // The `import()` edges, kept apart from the static ones because a static walk must not follow
  // them. Only those leaving a first-page module can feed `lazyFromFirstPage`: page.ts is not one,
  // so its p-page.js stays without a phase although the pattern matches its id.
  const lazy: Record<string, string[]> = {
    '/r/main.ts': ['/r/splash.vue', '/r/page.ts'],
    '/r/lib/core.js': ['/r/lib/p-tap.js', '/r/lib/p-gesture.js'],
  };
  // Written out by hand because `graph` above gives no `dynamicallyImportedIds`.
  const g = {
    getModuleIds: () => ids.values(),
    getModuleInfo: (id: string) => (ids.includes(id) ? { importedIds: imports[id] ?? [], dynamicallyImportedIds: lazy[id] ?? [] } : null),
  };
  // splash.vue is passed as the first page, so it is walked as a second root beside the entry.
  // p-util.js matches the pattern but is not imported lazily; it joins `extras` through p-tap.js's
  // static import, while core.js, imported there too, stays with the first page.
  const owner = assignPhases(g, '/r/main.ts', '/r', [{ name: 'extras', roots: ['/cleanup.ts'], lazyFromFirstPage: /\/lib\/p-/ }], ['/splash.vue']);

  it.each([
    // the page the router shows first, though imported lazily, and its imports
    ['/r/splash.vue', FIRST_PAGE_CHUNK],
    ['/r/splash_dep.ts', FIRST_PAGE_CHUNK],
    // the library's parts its first modules import lazily, with what they import
    ['/r/lib/p-tap.js', 'extras'],
    ['/r/lib/p-gesture.js', 'extras'],
    ['/r/lib/p-util.js', 'extras'],
    ['/r/cleanup.ts', 'extras'],
    // a later page's and its own library part are not the first page's
    ['/r/page.ts', undefined],
    ['/r/lib/p-page.js', undefined],
  ])('%s → %s', (id, phase) => {
    expect(owner.get(id)).toBe(phase);
  });
});

describe("Ionic's components that only later code defines", () => {
  // This path and the component paths have to fit the patterns in `assignPhases`, which skip an
  // import only when both its ends match: from the wrapper's index to one of the listed
  // components. The same component imported by another first-page module would still go to the
  // first page.
  const vue = '/r/node_modules/@ionic/vue/dist/index.js';
  const core = (name: string) => `/r/node_modules/@ionic/core/components/${name}.js`;
  const g = graph({
    '/r/main.ts': [vue],
    [vue]: [core('ion-app'), core('ion-alert'), core('ion-toast'), core('ion-select')],
    [core('ion-app')]: [core('p-runtime')],
    [core('ion-alert')]: [core('p-alert')],
    [core('ion-select')]: [core('p-alert'), core('p-select')],
    '/r/overlay_host.ts': [core('ion-alert'), core('ion-toast')],
  });
  const owner = assignPhases(g, '/r/main.ts', '/r', [{ name: 'overlays', roots: ['/overlay_host.ts'] }]);

  it.each([
    // what the first page shows comes with it
    [core('ion-app'), FIRST_PAGE_CHUNK],
    [core('p-runtime'), FIRST_PAGE_CHUNK],
    // the wrapper's import alone does not make an overlay the first page's
    [core('ion-alert'), 'overlays'],
    [core('p-alert'), 'overlays'],
    [core('ion-toast'), 'overlays'],
    // nor a component nothing uses, with the overlay parts it imports
    [core('ion-select'), undefined],
    [core('p-select'), undefined],
  ])('%s → %s', (id, phase) => {
    expect(owner.get(id)).toBe(phase);
  });

  it('names a later chunk the first page would import, which would then run before it', () => {
    // The entry and its library import each other here, and that is accepted, as is `overlays`
    // importing the library. Only an import from a first-page chunk to a later phase's chunk
    // counts.
    const chunks = [
      { name: FIRST_PAGE_CHUNK, fileName: 'index-a.js', imports: ['first_page_lib-b.js', 'rolldown-runtime-c.js'] },
      { name: FIRST_PAGE_LIBRARY_CHUNK, fileName: 'first_page_lib-b.js', imports: ['index-a.js'] },
      { name: 'rolldown-runtime', fileName: 'rolldown-runtime-c.js', imports: [] },
      { name: 'overlays', fileName: 'overlays-d.js', imports: ['first_page_lib-b.js'] },
    ];
    expect(laterChunksOfFirstPage(chunks, ['overlays'])).toEqual([]);
    // Now the library, not the entry, imports the overlays: every first-page chunk is checked, and
    // the result gives the file's name, not the chunk's.
    chunks[1] = { ...chunks[1]!, imports: ['index-a.js', 'overlays-d.js'] };
    expect(laterChunksOfFirstPage(chunks, ['overlays'])).toEqual(['overlays-d.js']);
  });
});

describe('the chunks the bundler is given', () => {
  const g = graph({
    '/r/main.ts': [
      '/r/node_modules/vue/index.js',
      '/r/node_modules/@vue/runtime-core/index.js',
      '/r/node_modules/@ionic/core/components/ion-app.js',
      '/r/node_modules/@ionic/vue/css/core.css',
      '/r/store.ts',
    ],
    '/r/flow.ts': ['/r/node_modules/axios/index.js', '/r/node_modules/vue/index.js', '/r/node_modules/@ionic/core/components/ion-toast.js'],
    '/r/late.ts': [],
  });
  // With one phase the priorities come out as 4 for Ionic's components, 3 for the other libraries,
  // 2 for the first page and 1 for `flow`. The library groups must rank above the first page's
  // group, since that one's test accepts their modules as well.
  const { plugin, codeSplitting } = startupChunks('/r', '/main.ts', [{ name: 'flow', roots: ['/flow.ts'] }]);
  // Until this hook has run the owner map is empty and no group takes any module.
  (plugin.buildEnd as (this: unknown) => void).call(g);
  const byPriority = [...codeSplitting.groups].sort((a, b) => b.priority - a.priority);
  // as the bundler does: every group's test of every module first, then the names of what each took
  for (const group of byPriority) for (const id of g.getModuleIds()) group.test(id);
  // Asking `test` again is harmless, as the members are a set. The first `name` call of a library
  // group fixes its parts. This graph gives no code, so all sizes are 0, no cut is made, and no
  // "_2" name appears in the table.
  const chunkOf = (id: string) => {
    const group = byPriority.find((gr) => gr.test(id));
    return typeof group?.name === 'function' ? group.name(id, g) : group?.name;
  };

  it.each([
    ['/r/main.ts', FIRST_PAGE_CHUNK],
    ['/r/store.ts', FIRST_PAGE_CHUNK],
    // the first page's libraries apart from its own code, Ionic's components in a file of their own
    ['/r/node_modules/vue/index.js', FIRST_PAGE_LIBRARY_CHUNK],
    ['/r/node_modules/@vue/runtime-core/index.js', FIRST_PAGE_LIBRARY_CHUNK],
    ['/r/node_modules/@ionic/core/components/ion-app.js', 'first_page_ionic'],
    // their styles stay with the app's, in one stylesheet
    ['/r/node_modules/@ionic/vue/css/core.css', FIRST_PAGE_CHUNK],
    // a later phase keeps the libraries only it needs
    ['/r/node_modules/axios/index.js', 'flow'],
    ['/r/node_modules/@ionic/core/components/ion-toast.js', 'flow'],
    ['/r/flow.ts', 'flow'],
    ['/r/late.ts', undefined],
  ])('%s → %s', (id, chunk) => {
    expect(chunkOf(id)).toBe(chunk);
  });
});

describe('eager compilation of the chunks that run later', () => {
  type Out = { type: 'chunk'; name: string; code: string; map: { mappings: string } | null } | { type: 'asset'; name: string; source: string };
  // A fresh bundle for each call, because the hook changes the chunks in place. The stylesheet
  // shares the name `flow` to show that the type is checked as well as the name.
  const bundle = (): Record<string, Out> => ({
    'flow.js': { type: 'chunk', name: 'flow', code: 'const __vite__mapDeps=(i)=>i;import"./a.js";', map: { mappings: 'AAAA,CAAC;AACD' } },
    'shell.js': { type: 'chunk', name: 'shell', code: 'export const a=1;', map: null },
    'index.js': { type: 'chunk', name: FIRST_PAGE_CHUNK, code: 'console.log(1);', map: null },
    'flow.css': { type: 'asset', name: 'flow', source: 'a{}' },
  });
  const run = (out: Record<string, Out>): void => {
    const hook = eagerCompileHints(['flow', 'shell']).generateBundle as { handler: (o: unknown, b: unknown) => void };
    hook.handler({}, out);
  };

  it('puts the hint before any code of the named chunks, their maps one line down, and leaves the rest', () => {
    const out = bundle();
    run(out);
    // The second run must change nothing: code that already starts with the hint is left alone, or
    // the map would gain a second ';' and point one line too far.
    run(out);
    // In a source map's mappings ';' ends a generated line, so one in front stands for the hint's
    // line, and the segments after it stay as they were.
    expect(out['flow.js']).toMatchObject({
      code: `${EAGER_COMPILE_HINT}\nconst __vite__mapDeps=(i)=>i;import"./a.js";`,
      map: { mappings: ';AAAA,CAAC;AACD' },
    });
    expect(out['shell.js']).toMatchObject({ code: `${EAGER_COMPILE_HINT}\nexport const a=1;`, map: null });
    expect(out['index.js']).toMatchObject({ code: 'console.log(1);' });
    expect(out['flow.css']).toMatchObject({ source: 'a{}' });
  });
});

describe('a chunk cut into parts', () => {
  // modules by name: what each imports and its code length
  const modules: Record<string, [string[], number]> = {
    runtime: [[], 40],
    reactivity: [['shared'], 30],
    shared: [[], 10],
    router: [['runtime', 'history'], 20],
    // an import cycle
    history: [['router'], 10],
    wrappers: [['runtime', 'router'], 50],
    // the root, in no part, and a module of another chunk
    app: [['reactivity', 'wrappers', 'outside'], 0],
    outside: [[], 1000],
  };
  // Only the length of the code is used, so a run of 'x' stands in for each module's source.
  const g = { getModuleInfo: (id: string) => (modules[id] ? { importedIds: modules[id]![0], code: 'x'.repeat(modules[id]![1]) } : null) };
  const members = Object.keys(modules).filter((id) => id !== 'outside' && id !== 'app');
  const partIndex = (parts: string[][]) => new Map(parts.flatMap((ids, k) => ids.map((id) => [id, k] as const)));

  it.each([1, 2, 3])('in %i parts, no module comes before what it imports, and a cycle stays in one part', (n) => {
    const parts = dependencyFirstParts(g, ['app'], members, n);
    expect(parts).toHaveLength(n);
    expect(parts.flat().sort()).toEqual([...members].sort());
    const at = partIndex(parts);
    // Equal is allowed, since a module may share a part with what it imports.
    for (const id of members) for (const dep of modules[id]![0]) if (at.has(dep)) expect(at.get(dep)).toBeLessThanOrEqual(at.get(id)!);
    expect(at.get('router')).toBe(at.get('history'));
  });

  it('cuts where the halves come closest, counting only the members', () => {
    // 160 in all, the outside module's 1000 not counted
    const [first, second] = dependencyFirstParts(g, ['app'], members, 2);
    // The modules come out as shared 10, reactivity 30, runtime 40, the cycle 30, wrappers 50.
    // Half of 160 is 80; when the cycle's turn comes 80 is already placed and its middle lies at
    // 95, past the share, so the second part starts there.
    const size = (ids: string[]) => ids.reduce((sum, id) => sum + modules[id]![1], 0);
    expect([size(first!), size(second!)]).toEqual([80, 80]);
    expect(second).toEqual(expect.arrayContaining(['router', 'history', 'wrappers']));
  });

  it('keeps a module before one that reaches it through another chunk, in the order the modules run', () => {
    // lib/a imports core/x, which imports lib/b: lib/b must not land in a later part than lib/a
    const edges: Record<string, [string[], number]> = {
      main: [['lib/a', 'lib/c'], 1],
      'lib/a': [['core/x'], 100],
      'core/x': [['lib/b'], 1],
      'lib/b': [[], 10],
      'lib/c': [[], 100],
    };
    const graph3 = { getModuleInfo: (id: string) => (edges[id] ? { importedIds: edges[id]![0], code: 'x'.repeat(edges[id]![1]) } : null) };
    // The members are given in the wrong order on purpose: the walk from `main` decides. The total
    // is 210, so a share is 105: lib/a's middle lies at 60 and it stays in the first part, lib/c's
    // at 160 and it opens the second.
    const parts = dependencyFirstParts(graph3, ['main'], ['lib/c', 'lib/b', 'lib/a'], 2);
    // run order: lib/b (through core/x), lib/a, lib/c
    expect(parts).toEqual([['lib/b', 'lib/a'], ['lib/c']]);
  });

  it('names the parts that import a later part of their chunk, directly or through another chunk', () => {
    const chunks = [
      { name: FIRST_PAGE_LIBRARY_CHUNK, fileName: 'lib-a.js', imports: ['ionic-c.js'] },
      { name: `${FIRST_PAGE_LIBRARY_CHUNK}_2`, fileName: 'lib_2-b.js', imports: ['lib-a.js'] },
      { name: 'first_page_ionic', fileName: 'ionic-c.js', imports: [] },
    ];
    expect(partsImportingLater(chunks, FIRST_PAGE_LIBRARY_CHUNK)).toEqual([]);
    // The path is now lib-a.js to ionic-c.js to lib_2-b.js, so the first part needs the second
    // although it does not import it directly.
    chunks[2] = { ...chunks[2]!, imports: ['lib_2-b.js'] };
    expect(partsImportingLater(chunks, FIRST_PAGE_LIBRARY_CHUNK)).toEqual(['lib-a.js → lib_2-b.js']);
  });

  it('cuts a first-page library from the modules the bundler keeps, its parts named after it', () => {
    const lib = (name: string) => `/r/node_modules/${name}.js`;
    const edges: Record<string, string[]> = {
      '/r/main.ts': [lib('vue'), lib('router'), lib('unused')],
      [lib('router')]: [lib('vue')],
    };
    // Were `unused` counted, a share would be 5100 and vue and router would both fall into the
    // first part. Without it the share is 100, and router, whose middle lies at 150, starts the
    // second.
    const sizes: Record<string, number> = { [lib('vue')]: 100, [lib('router')]: 100, [lib('unused')]: 10_000 };
    const graph2 = {
      getModuleIds: () => ['/r/main.ts', lib('vue'), lib('router'), lib('unused')].values(),
      getModuleInfo: (id: string) => ({ importedIds: edges[id] ?? [], code: 'x'.repeat(sizes[id] ?? 1) }),
    };
    const { plugin, codeSplitting } = startupChunks('/r', '/main.ts', []);
    (plugin.buildEnd as (this: unknown) => void).call(graph2);
    // The Ionic group has a function for its name too, so the group is picked by whether it
    // accepts vue.
    const group = codeSplitting.groups.find((gr) => gr.name !== FIRST_PAGE_CHUNK && typeof gr.name === 'function' && gr.test(lib('vue')))!;
    // tree-shaking dropped the large module: the bundler never offers it
    for (const id of ['/r/main.ts', lib('vue'), lib('router')]) group.test(id);
    const name = group.name as (id: string, ctx: typeof graph2) => string;
    expect([name(lib('vue'), graph2), name(lib('router'), graph2)]).toEqual([FIRST_PAGE_LIBRARY_CHUNK, `${FIRST_PAGE_LIBRARY_CHUNK}_2`]);
    // one the group was never offered cannot be placed safely: the build stops
    expect(() => name(lib('unused'), graph2)).toThrow(/before the bundler had offered it/);
  });
});
