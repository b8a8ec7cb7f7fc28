// Build steps walk the bundler's graphs: modules to the modules they import, chunks to the chunks
// they import.

/** Everything reached from `roots` by following `next`, the roots included. */
export function reachable<T>(roots: Iterable<T>, next: (node: T) => Iterable<T>): Set<T> {
  const seen = new Set<T>()
  const todo = [...roots]
  for (let i = 0; i < todo.length; i++) {
    const node = todo[i]
    if (seen.has(node)) continue
    seen.add(node)
    for (const n of next(node)) if (!seen.has(n)) todo.push(n)
  }
  return seen
}
