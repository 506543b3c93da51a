// House rules the linter cannot express: screens never import one another, the shell alone talks to the
// network, the app takes its calls from the module of their server resource, server pages never escape by
// hand, and the type check stays strict. Exits non-zero with one line per breach.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

function files(dir: string, out: string[] = []): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return out;
  }
  for (const name of names) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) files(p, out);
    else if (/\.(ts|tsx)$/.test(name)) out.push(p);
  }
  return out;
}

const specifiers = (source: string) =>
  [...source.matchAll(/(?:from\s+|import\s*\(\s*|import\s+)['"]([^'"]+)['"]/g)].map((m) => m[1]);

function resolveImport(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier);
  for (const candidate of [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    join(base, 'index.ts'),
    join(base, 'index.tsx'),
  ]) {
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      /* next */
    }
  }
  return null;
}

export function checkHouseRules(repo: string): string[] {
  const breaches: string[] = [];
  const screens = join(repo, 'screens');
  const screenFiles = files(screens);
  const tables = screenFiles.filter((f) => f.endsWith('/pages.ts'));

  // page modules: what the area tables load
  const pageModules = new Set<string>();
  for (const table of tables) {
    for (const specifier of specifiers(readFileSync(table, 'utf8'))) {
      const target = resolveImport(table, specifier);
      if (target?.startsWith(screens)) pageModules.add(target);
    }
  }
  for (const file of screenFiles) {
    if (tables.includes(file) || file.includes('.test.')) continue;
    for (const specifier of specifiers(readFileSync(file, 'utf8'))) {
      const target = resolveImport(file, specifier);
      if (target && target !== file && pageModules.has(target)) {
        breaches.push(`${relative(repo, file)} imports the screen ${relative(repo, target)}`);
      }
    }
  }

  // the whole endpoint catalogue is for the tests: a screen's chunk holds only the calls it makes
  const catalogue = join(repo, 'net', 'api', 'index.ts');
  for (const area of ['app', 'net', 'session', 'screens', 'ui']) {
    for (const file of files(join(repo, area))) {
      if (file.includes('.test.')) continue;
      for (const specifier of specifiers(readFileSync(file, 'utf8'))) {
        if (resolveImport(file, specifier) === catalogue) {
          breaches.push(
            `${relative(repo, file)} imports the whole endpoint catalogue; import the resource's module`,
          );
        }
      }
    }
  }

  // the network belongs to the shell
  for (const area of ['app', 'net', 'session', 'screens', 'ui']) {
    for (const file of files(join(repo, area))) {
      const rel = relative(repo, file);
      if (rel.startsWith('app/shell/') || file.includes('.test.')) continue;
      const code = readFileSync(file, 'utf8').replace(/\/\/.*$|\/\*[\s\S]*?\*\//gm, '');
      if (
        /\b(fetch|XMLHttpRequest|WebSocket|sendBeacon)\s*\(|new\s+(XMLHttpRequest|WebSocket|EventSource)\b/.test(
          code,
        )
      ) {
        breaches.push(`${rel} reaches the network outside the shell`);
      }
    }
  }

  // server pages are escaped by their template: no hand-called escape, and outside markup is let in only
  // where stored rich text is sanitised
  for (const area of ['server/src/console', 'server/src/web']) {
    for (const file of files(join(repo, area))) {
      const rel = relative(repo, file);
      if (file.includes('.test.')) continue;
      const code = readFileSync(file, 'utf8').replace(/\/\/.*$|\/\*[\s\S]*?\*\//gm, '');
      if (/\besc\s*\(|\bescapeText\b/.test(code)) breaches.push(`${rel} escapes by hand`);
      if (
        !rel.endsWith('web/sanitise.ts') &&
        /import\s*\{[^}]*\braw\b[^}]*\}\s*from\s*['"][./]*html['"]/.test(code)
      )
        breaches.push(`${rel} lets markup in unescaped outside the rich-text sanitiser`);
    }
  }

  const tsconfig = JSON.parse(readFileSync(join(repo, 'tsconfig.json'), 'utf8')) as {
    compilerOptions?: { strict?: boolean };
  };
  if (tsconfig.compilerOptions?.strict !== true) breaches.push('tsconfig.json: strict must stay on');
  const biome = readFileSync(join(repo, 'biome.json'), 'utf8');
  if (!/"noExplicitAny":\s*"error"/.test(biome))
    breaches.push('biome.json: noExplicitAny must stay an error');
  return breaches;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const breaches = checkHouseRules(root);
  for (const b of breaches) console.error(`house rule: ${b}`);
  if (breaches.length) process.exit(1);
  console.log('house rules: ok');
}
