/**
 * The code that draws the programme for a tap on home's first screen
 * (src/first-programme.ts) goes out as one script and one style sheet: left
 * to the bundler it is eight scripts and two sheets, split by which screens
 * share what. On a phone each file is a round trip through the page's six
 * connections and a task on its main thread, all on the way from the tap to
 * the programme. The app's screens that share these modules load the same
 * file, which the first screen has fetched by then anyway.
 */
import type { Plugin, Rolldown } from 'vite';

type Options = Exclude<Rolldown.OutputOptions['codeSplitting'], boolean | undefined>;
type Group = NonNullable<Options['groups']>[number];

const FIRST_PROGRAMME = /[\\/]src[\\/]first-programme\.ts$/;

/** Every module reachable from `start` by static imports. */
function reach(start: string, imports: (id: string) => readonly string[]): Set<string> {
  const found = new Set<string>();
  const visit = (id: string) => {
    if (found.has(id)) return;
    found.add(id);
    for (const next of imports(id)) visit(next);
  };
  visit(start);
  return found;
}

/**
 * The chunk group, and the plugin that tells it its modules once the module
 * graph is known: those the first programme needs beyond what the page's
 * entries load.
 */
export function firstProgrammeChunk(): { plugin: Plugin; group: Group } {
  let own = new Set<string>();
  return {
    plugin: {
      name: 'salmira-first-programme-chunk',
      apply: 'build',
      buildEnd() {
        const ids = [...this.getModuleIds()];
        const imports = (id: string) => this.getModuleInfo(id)?.importedIds ?? [];
        const start = ids.find((id) => FIRST_PROGRAMME.test(id));
        if (!start) return;
        const loaded = new Set(
          ids.filter((id) => this.getModuleInfo(id)?.isEntry).flatMap((id) => [...reach(id, imports)]),
        );
        own = new Set([...reach(start, imports)].filter((id) => !loaded.has(id)));
      },
      // Should the bundler ever place the group otherwise, home would load it
      // before its first screen: that fails the build rather than the phone.
      generateBundle(_options, bundle) {
        type Chunk = Extract<(typeof bundle)[string], { type: 'chunk' }>;
        const chunks = new Map(
          Object.values(bundle)
            .filter((c): c is Chunk => c.type === 'chunk')
            .map((c) => [c.fileName, c]),
        );
        for (const entry of chunks.values()) {
          if (!entry.isEntry) continue;
          for (const file of reach(entry.fileName, (f) => chunks.get(f)?.imports ?? []))
            if (chunks.get(file)?.moduleIds.some((id) => FIRST_PROGRAMME.test(id)))
              this.error(`${entry.fileName} loads ${file}, the first programme's code, before home`);
        }
      },
    },
    // Its modules alone: the ones they import that the entry loads stay where they are.
    group: { name: 'first-programme', test: (id) => own.has(id), includeDependenciesRecursively: false },
  };
}
