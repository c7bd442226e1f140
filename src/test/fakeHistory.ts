/** A session history whose moves arrive later, as a browser's do. */
export function fakeBrowser() {
  const entries: unknown[] = [null];
  let index = 0;
  const target = new EventTarget();
  const moves: (() => void)[] = [];
  const history = {
    replaceState: (s: unknown) => void (entries[index] = s),
    pushState: (s: unknown) => {
      // Pushing drops whatever lies ahead of the current entry: at index 0 of three entries,
      // splice(1, 3, s) leaves two.
      entries.splice(index + 1, entries.length, s);
      index++;
    },
    // A move only queues here; index and popstate wait for deliver.
    go: (delta: number) =>
      moves.push(() => {
        index = Math.max(0, index + delta);
        target.dispatchEvent(new Event('popstate'));
      }),
    back: () => history.go(-1),
  };
  return {
    history: history as unknown as History,
    target: target as unknown as Window,
    depth: () => index,
    userBack: () => history.go(-1),
    deliver: () => {
      // Moves queued by a popstate listener run too.
      while (moves.length) moves.shift()!();
    },
  };
}
