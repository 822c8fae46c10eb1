/*
 * Builds a graph of the TypeScript sources under four app folders, test files left out, and fails
 * when relative imports lead from a file back to itself. importGraph maps each file to the files
 * it names, using the helpers of importGraph.ts. circles then walks that map depth first and
 * returns the groups it finds, so an empty list passes and a failure prints the paths involved.
 */
import path from 'node:path';

import { allImports, filesUnder, resolveLocal, ROOT } from './importGraph';

const SOURCE = /\.tsx?$/;
const TEST = /\.test\.tsx?$/;

/** The app's import graph over its own files, every kind of import counted. */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  const files = ['app', 'core', 'shell', 'miniapps']
    .flatMap((dir) => filesUnder(path.join(ROOT, dir)))
    .filter((file) => SOURCE.test(file) && !TEST.test(file));
  for (const file of files) {
    const targets = allImports(file)
      .filter((spec) => spec.startsWith('.'))
      .map((spec) => resolveLocal(file, spec))
      .filter((target): target is string => target !== null && SOURCE.test(target));
    graph.set(file, targets);
  }
  return graph;
}

/** The groups of files that reach each other (Tarjan's strongly connected components). */
function circles(graph: Map<string, string[]>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (file: string): void => {
    index.set(file, next);
    low.set(file, next);
    next += 1;
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file)!, low.get(target)!));
      } else if (onStack.has(target)) {
        // A target already off the stack belongs to a closed group; its lower index would keep
        // this file's own group from closing.
        low.set(file, Math.min(low.get(file)!, index.get(target)!));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(path.relative(ROOT, member));
    } while (member !== file);
    // A file alone is a circle only if it imports itself. For a → b → a, b gets low 0 from a, so a
    // pops both as one group.
    if (group.length > 1 || (graph.get(file) ?? []).includes(file)) found.push(group.sort());
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return found;
}

it('has no circle between the app’s files, imports of types and later imports included', () => {
  expect(circles(importGraph())).toEqual([]);
});
