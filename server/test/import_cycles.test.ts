/*
 * Fails when modules of the server or the app import each other in a circle, and checks the finder
 * itself on small made-up source trees. For the latter, tree() writes the given files to a
 * temporary folder and returns its root for importCycles() to read.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { importCycles } from './import_graph';

const SERVER_SRC = join(__dirname, '../src');
const APP_SRC = join(__dirname, '../../app/src');

describe('imports', () => {
  it.each([
    ['server/src', SERVER_SRC],
    ['app/src', APP_SRC],
  ])('%s has no import circle, type-only imports included', (_, root) => {
    // Comparing with an empty list, and not just its length, makes a failure print the paths of
    // the circle.
    expect(importCycles(root)).toEqual([]);
  });

  const scratch = mkdtempSync(join(tmpdir(), 'kestro-imports-'));
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));
  // Numbers the folders, so files of one case cannot add imports to the next.
  let trees = 0;
  const tree = (files: Record<string, string>) => {
    trees += 1;
    const root = join(scratch, String(trees));
    for (const [name, text] of Object.entries(files)) {
      // Names such as a/one.ts need their folder first; recursive also accepts one that already
      // exists.
      mkdirSync(dirname(join(root, name)), { recursive: true });
      writeFileSync(join(root, name), text);
    }
    return root;
  };

  it.each([
    [
      'a type-only circle across folders',
      {
        'a/one.ts': "import type { B } from '../b/two';\nexport type A = B;\n",
        'b/two.ts': "import {\n  type A,\n} from '../a/one';\nexport type B = A | 1;\n",
      },
      [['a/one.ts', 'b/two.ts', 'a/one.ts']],
    ],
    [
      'a re-export and a lazy import closing a circle of three',
      {
        'x.ts': "export { y } from './y';\n",
        'y.ts': "export const y = 1;\nexport const z = () => import('./z');\n",
        'z.tsx': "import './x';\n",
      },
      [['x.ts', 'y.ts', 'z.tsx', 'x.ts']],
    ],
    [
      'a folder index, a test and a comment that only mention each other',
      {
        'p/index.ts': "// import { q } from '../q';\nexport const p = 1;\n",
        'q.ts': "import { p } from './p';\nexport const q = p;\n",
        'q.test.ts': "import { q } from './q';\nimport { p } from './p';\n",
      },
      [],
    ],
  ])('finds %s', (_name, files, cycles) => {
    // In the last case only q.ts importing p/index.ts counts, and one direction makes no circle.
    expect(importCycles(tree(files))).toEqual(cycles);
  });
});
