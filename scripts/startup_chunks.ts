import type { Plugin } from 'vite';

/**
 * Start-up phases whose code downloads as one file each, not as dozens of small chunks that
 * queue behind each other on a browser's few connections to one host. A phase holds the modules
 * its roots import statically (and the module ids its pattern matches) that the first page does
 * not already hold; an earlier phase keeps a module both want.
 */
export interface StartupPhase {
  name: string;
  /** Ids (paths from the project root, like "/src/app/x.ts") of the modules the phase starts from. */
  roots: readonly string[];
  /** Further modules, matched by id, taken whole (their own imports are not followed). */
  include?: RegExp;
  /** Further modules the first page's modules import with `import()`, matched by id (a library's deferred parts). */
  lazyFromFirstPage?: RegExp;
}

/** The chunk of the entry's and the first page's modules. */
export const FIRST_PAGE_CHUNK = 'index';
/**
 * The libraries among them, in chunks of their own, each cut in two: a browser compiles each
 * script it streams in on a thread of its own, and the entry runs once the last one has compiled,
 * so files of about one size are ready sooner than a few large ones; and an update of the app's
 * own code leaves the libraries' files as they were. Ionic's components are two files; Vue, the
 * router, the wrappers and the plugins' core two others. No more: with the app's own code and the
 * bundler's runtime they are the six requests a browser sends at once to an HTTP/1.1 host (the
 * entry's facade and the stylesheet are written into the page), so on a slow network none of them
 * waits a round trip for a free connection; the configuration file, read only once the entry
 * runs, takes the first one free.
 */
export const FIRST_PAGE_LIBRARY_CHUNK = 'first_page_lib';
export const FIRST_PAGE_LIBRARY_CHUNKS: readonly { name: string; test: RegExp }[] = [
  { name: 'first_page_ionic', test: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]/ },
  { name: FIRST_PAGE_LIBRARY_CHUNK, test: /[\\/]node_modules[\\/]/ },
];
/** Files each first-page library chunk is cut into. */
export const LIBRARY_PARTS = 2;
/** The files of a chunk cut into `parts`: the chunk's own name, then "_2", "_3"… */
export function partNames(name: string, parts = LIBRARY_PARTS): string[] {
  return Array.from({ length: parts }, (_, i) => (i === 0 ? name : `${name}_${i + 1}`));
}
/** The first page's libraries' files, every part. */
export const FIRST_PAGE_LIBRARY_FILES: readonly string[] = FIRST_PAGE_LIBRARY_CHUNKS.flatMap((c) => partNames(c.name));
const STYLES = /\.css($|\?)/;
/** The first page's chunks: its own code and its libraries' files. */
export const FIRST_PAGE_CHUNKS: readonly string[] = [FIRST_PAGE_CHUNK, ...FIRST_PAGE_LIBRARY_FILES];

/** What the bundler tells of a module while it makes chunks. */
interface ModuleGraphInfo {
  getModuleInfo(id: string): { importedIds: readonly string[]; code?: string | null } | null;
}
interface ModuleGraph {
  getModuleIds(): IterableIterator<string>;
  getModuleInfo(id: string): { importedIds: readonly string[]; dynamicallyImportedIds?: readonly string[] } | null;
}

// Ionic's Vue wrapper imports every component. These are only ever defined by later code itself
// (the overlay host, the pull-to-refresh, never through the wrapper), or not at all (the select
// and the date picker, which import the overlays), so they go with that code, not with the first page.
const IONIC_VUE_INDEX = /@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const IONIC_COMPONENT =
  /@ionic[\\/]core[\\/]components[\\/]ion-(refresher|refresher-content|popover|action-sheet|alert|loading|modal|toast|select|datetime)\.js$/;

function staticClosure(
  graph: ModuleGraph,
  roots: readonly string[],
  into: Set<string>,
  stop: ReadonlySet<string>,
  skipEdge: (from: string, to: string) => boolean = () => false,
): void {
  const queue = [...roots];
  while (queue.length > 0) {
    const id = queue.pop()!;
    if (into.has(id) || stop.has(id)) continue;
    into.add(id);
    for (const dep of graph.getModuleInfo(id)?.importedIds ?? []) if (!skipEdge(id, dep)) queue.push(dep);
  }
}

/**
 * `members` cut into `parts` runs of about one size (by code length), in the order the modules run
 * in: from `roots`, each module after its static imports in the order it imports them, through
 * modules of any chunk, and the modules of an import cycle together. A part then never needs a
 * later part, directly or through another chunk, so the files form no cycle and run in that order.
 */
export function dependencyFirstParts(graph: ModuleGraphInfo, roots: readonly string[], members: readonly string[], parts: number): string[][] {
  const wanted = new Set(members);
  // Tarjan's strongly connected components: each one comes out after every one it reaches
  const order: string[][] = [];
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const visit = (id: string): void => {
    index.set(id, index.size);
    low.set(id, index.get(id)!);
    stack.push(id);
    onStack.add(id);
    for (const dep of graph.getModuleInfo(id)?.importedIds ?? []) {
      if (!index.has(dep)) {
        visit(dep);
        low.set(id, Math.min(low.get(id)!, low.get(dep)!));
      } else if (onStack.has(dep)) low.set(id, Math.min(low.get(id)!, index.get(dep)!));
    }
    if (low.get(id) !== index.get(id)) return;
    const component: string[] = [];
    let top: string;
    do {
      top = stack.pop()!;
      onStack.delete(top);
      if (wanted.has(top)) component.push(top);
    } while (top !== id);
    if (component.length > 0) order.push(component);
  };
  for (const id of [...roots, ...members]) if (!index.has(id) && graph.getModuleInfo(id)) visit(id);
  const size = (ids: readonly string[]) => ids.reduce((sum, id) => sum + (graph.getModuleInfo(id)?.code?.length ?? 0), 0);
  const total = size(members);
  const out: string[][] = [[]];
  let done = 0;
  for (const component of order) {
    const bytes = size(component);
    // the next part starts with the component whose middle lies past this part's share
    if (out.length < parts && out[out.length - 1].length > 0 && done + bytes / 2 > (total * out.length) / parts) out.push([]);
    out[out.length - 1].push(...component);
    done += bytes;
  }
  return out;
}

/** The parts of one chunk that import a later part of it (in the order of `partNames`), as "part → later part". */
export function partsImportingLater(chunks: readonly { name: string; fileName: string; imports: readonly string[] }[], chunk: string): string[] {
  const names = partNames(chunk);
  const rank = new Map(chunks.filter((c) => names.includes(c.name)).map((c) => [c.fileName, names.indexOf(c.name)]));
  return chunks
    .filter((c) => names.includes(c.name))
    .flatMap((c) =>
      reachable(chunks, c.fileName)
        .filter((file) => (rank.get(file) ?? -1) > names.indexOf(c.name))
        .map((file) => `${c.fileName} → ${file}`),
    );
}

/** The files a chunk imports statically, directly or through others. */
function reachable(chunks: readonly { fileName: string; imports: readonly string[] }[], from: string): string[] {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const seen = new Set<string>();
  const queue = [...(byFile.get(from)?.imports ?? [])];
  while (queue.length > 0) {
    const file = queue.pop()!;
    if (seen.has(file) || file === from) continue;
    seen.add(file);
    queue.push(...(byFile.get(file)?.imports ?? []));
  }
  return [...seen];
}

/** Where the first page's modules start from: the entry (an id), then the first page (paths from the root). */
function firstPageRoots(entry: string, root: string, firstPage: readonly string[]): string[] {
  return [entry, ...firstPage.map((r) => root + r)];
}

/**
 * Which phase each module belongs to, from the module graph. The entry's modules and the first
 * page's (`firstPage`, paths from the root like a phase's roots: the page the router shows
 * first, imported lazily) go to the first page's chunk.
 */
export function assignPhases(
  graph: ModuleGraph,
  entry: string,
  root: string,
  phases: readonly StartupPhase[],
  firstPage: readonly string[] = [],
): Map<string, string> {
  const ids = [...graph.getModuleIds()];
  const first = new Set<string>();
  const firstRoots = firstPageRoots(entry, root, firstPage).filter((id) => graph.getModuleInfo(id));
  staticClosure(graph, firstRoots, first, new Set(), (from, to) => IONIC_VUE_INDEX.test(from) && IONIC_COMPONENT.test(to));
  // the first page's own modules stay together too, or the bundler splits them by their sharers
  const owner = new Map<string, string>([...first].map((id) => [id, FIRST_PAGE_CHUNK]));
  for (const phase of phases) {
    const members = new Set<string>();
    const lazy = phase.lazyFromFirstPage;
    const lazyRoots = lazy ? [...first].flatMap((id) => graph.getModuleInfo(id)?.dynamicallyImportedIds ?? []).filter((id) => lazy.test(id)) : [];
    const roots = [...phase.roots.map((r) => root + r), ...lazyRoots].filter((id) => graph.getModuleInfo(id));
    staticClosure(graph, roots, members, first);
    if (phase.include) for (const id of ids) if (!first.has(id) && phase.include.test(id)) members.add(id);
    for (const id of members) if (!owner.has(id)) owner.set(id, phase.name);
  }
  return owner;
}

/**
 * The plugin reads the graph once it is complete; the groups, which the bundler consults after
 * that, put each phase's modules into its one chunk.
 */
export function startupChunks(root: string, entry: string, phases: readonly StartupPhase[], firstPage: readonly string[] = []) {
  let owner = new Map<string, string>();
  // what the library groups learnt of the last build
  const resets: (() => void)[] = [];
  const plugin: Plugin = {
    name: 'startup-chunks',
    apply: 'build',
    buildEnd() {
      owner = assignPhases(this, root + entry, root, phases, firstPage);
      for (const reset of resets) reset();
    },
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
      const strays = laterChunksOfFirstPage(
        chunks,
        phases.map((p) => p.name),
      );
      if (strays.length > 0) this.error(`the first page imports later chunks statically, which would run before it: ${strays.join(', ')}`);
      const backwards = FIRST_PAGE_LIBRARY_CHUNKS.flatMap(({ name }) => partsImportingLater(chunks, name));
      if (backwards.length > 0) this.error(`a library file imports a later part of its library, which would run first: ${backwards.join(', ')}`);
    },
  };
  const names = [FIRST_PAGE_CHUNK, ...phases.map((p) => p.name)];
  const libraries = FIRST_PAGE_LIBRARY_CHUNKS.length;
  // the first library whose pattern matches takes a first-page module; the libraries' styles join
  // the app's own: one stylesheet less for the first connections
  const libraryOf = (id: string): string | undefined =>
    owner.get(id) === FIRST_PAGE_CHUNK && !STYLES.test(id) ? FIRST_PAGE_LIBRARY_CHUNKS.find(({ test }) => test.test(id))?.name : undefined;
  const libraryGroup = (chunk: string, priority: number) => {
    // The bundler asks `test` of every module it keeps before the first `name`: the parts are cut
    // from what it keeps, not from what its tree-shaking drops.
    const members = new Set<string>();
    let partOf: Map<string, string> | null = null;
    resets.push(() => {
      members.clear();
      partOf = null;
    });
    return {
      name: (id: string, ctx: ModuleGraphInfo): string => {
        if (!partOf) {
          const files = partNames(chunk);
          partOf = new Map(
            dependencyFirstParts(ctx, firstPageRoots(root + entry, root, firstPage), [...members], files.length).flatMap((ids, k) =>
              ids.map((m) => [m, files[k]] as const),
            ),
          );
        }
        const part = partOf.get(id);
        // a module offered after the cut would land in any part, and the parts could then import each other
        if (!part) throw new Error(`${id} was named for ${chunk} before the bundler had offered it to the group`);
        return part;
      },
      priority,
      test: (id: string): boolean => {
        const hit = libraryOf(id) === chunk;
        if (hit) members.add(id);
        return hit;
      },
    };
  };
  const groups = [
    ...FIRST_PAGE_LIBRARY_CHUNKS.map(({ name }, i) => libraryGroup(name, names.length + libraries - i)),
    ...names.map((name, i) => ({
      name,
      // earlier phases first
      priority: names.length - i,
      test: (id: string) => owner.get(id) === name,
    })),
  ];
  return { plugin, codeSplitting: { includeDependenciesRecursively: false, groups } };
}

/** The later phases' chunks that the first page's chunks import statically: a module it needs went to one of them. */
export function laterChunksOfFirstPage(chunks: readonly { name: string; fileName: string; imports: readonly string[] }[], later: readonly string[]): string[] {
  const phases = new Set(later);
  const nameOf = new Map(chunks.map((c) => [c.fileName, c.name]));
  const first = chunks.filter((c) => FIRST_PAGE_CHUNKS.includes(c.name));
  return [...new Set(first.flatMap((c) => c.imports.filter((file) => phases.has(nameOf.get(file) ?? ''))))];
}

/**
 * V8 compiles every function of a script that opens with this comment while it streams the
 * script in, on a background thread, instead of each one on the main thread at its first call.
 */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** A chunk's code with the hint in front of everything, its source map (if any) one line down to match. */
function withEagerCompileHint(chunk: { code: string; map?: { mappings: string } | null }): void {
  if (chunk.code.startsWith(EAGER_COMPILE_HINT)) return;
  chunk.code = `${EAGER_COMPILE_HINT}\n${chunk.code}`;
  // an empty first line: every later line keeps its segments, relative as they are
  if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
}

/**
 * Marks the named chunks for eager compilation. Meant for the chunks a start runs before home's
 * first frame: the first page's, whose functions would otherwise be compiled one by one on the
 * main thread as its mount calls them, and those that download with the HTML and run later (the
 * start-up flow, the shell), whose compiling is then done before they are imported. Last of all,
 * after the build's own code in front of a chunk (the preload map): the hint counts only before
 * any code.
 */
export function eagerCompileHints(names: readonly string[]): Plugin {
  const eager = new Set(names);
  return {
    name: 'eager-compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk' && eager.has(chunk.name)) withEagerCompileHint(chunk);
      },
    },
  };
}
