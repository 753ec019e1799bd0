// Keeps the three source roots apart: shared code uses neither Node nor the DOM nor the other
// roots, and the screens reach host code only through its types.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const files = (dir) =>
  readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? files(p) : /\.(ts|tsx)$/.test(n) ? [p] : [];
  });
const importRe = /^\s*(import|export)\s+(type\s+)?[^'"]*?from\s+['"]([^'"]+)['"]|^\s*import\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/gm;
const problems = [];
for (const [area, banned] of [
  [
    'shared',
    (specifier, isType, target) =>
      specifier.startsWith('node:') ||
      /^(fs|path|os|crypto|child_process|http|net|dgram|zlib)$/.test(specifier) ||
      target?.startsWith('src/host') ||
      target?.startsWith('src/app'),
  ],
  ['app', (specifier, isType, target) => !isType && (target?.startsWith('src/host') || specifier.startsWith('node:'))],
]) {
  const dir = join(root, 'src', area);
  let list = [];
  try {
    list = files(dir);
  } catch {
    continue;
  }
  for (const f of list) {
    if (/\.test\.tsx?$/.test(f)) continue;
    const text = readFileSync(f, 'utf8');
    for (const m of text.matchAll(importRe)) {
      const specifier = m[3] ?? m[4] ?? m[5];
      const isType = Boolean(m[2]);
      const target = specifier.startsWith('.') ? relative(root, resolve(dirname(f), specifier)) : undefined;
      if (banned(specifier, isType, target))
        problems.push(`${relative(root, f)}: may not import '${specifier}'${area === 'app' ? ' (host code only as `import type`)' : ''}`);
    }
  }
}
if (problems.length) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log('source boundaries ok');
