// Loaded with `node --import` into test runners. Node 20 lacks Map.groupBy and Object.groupBy
// (Node 21+), and Vitest's default reporter calls Map.groupBy while printing failed tests: without
// this, one failing test crashes the reporter and the JSON report is never written.

function groupInto(items, keyOf, add) {
  let index = 0;
  for (const item of items) add(keyOf(item, index++), item);
}

if (typeof Map.groupBy !== 'function') {
  Object.defineProperty(Map, 'groupBy', {
    configurable: true,
    writable: true,
    value(items, keyOf) {
      const groups = new Map();
      groupInto(items, keyOf, (key, item) => {
        const group = groups.get(key);
        if (group) group.push(item);
        else groups.set(key, [item]);
      });
      return groups;
    },
  });
}

if (typeof Object.groupBy !== 'function') {
  Object.defineProperty(Object, 'groupBy', {
    configurable: true,
    writable: true,
    value(items, keyOf) {
      const groups = Object.create(null);
      groupInto(items, keyOf, (key, item) => {
        const name = typeof key === 'symbol' ? key : String(key);
        if (groups[name]) groups[name].push(item);
        else groups[name] = [item];
      });
      return groups;
    },
  });
}
