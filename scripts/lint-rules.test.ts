// @vitest-environment node
// The lint rules that keep the layers apart, shown refusing what they are there to refuse.
import { resolve } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');

/** The messages ESLint gives `code` as if it were the file at `path`. */
async function lint(path: string, code: string): Promise<string[]> {
  const eslint = new ESLint({ cwd: root });
  const [result] = await eslint.lintText(code, { filePath: resolve(root, path) });
  return (result?.messages ?? []).map((message) => `${message.ruleId}: ${message.message}`);
}

describe('the layer rules', { timeout: 60_000 }, () => {
  it.each([
    [
      'the kit reaching into the catalogue',
      'src/ui/kit/new-part.ts',
      "import { kStations } from '../../stations/station';\nexport const n = kStations.length;\n",
      'import-x/no-restricted-paths: Unexpected path "../../stations/station" imported in restricted zone. The UI kit knows nothing of the app',
    ],
    [
      'playback importing a screen',
      'src/playback/new-part.ts',
      "import { kControlsBarValue } from '../ui/player/controls-row';\nexport const h = kControlsBarValue;\n",
      'import-x/no-restricted-paths: Unexpected path "../ui/player/controls-row" imported in restricted zone. Layers point down only: playback',
    ],
    [
      'an adapter importing the catalogue',
      'src/platform/new-part.ts',
      "import { kStations } from '../stations/station';\nexport const n = kStations.length;\n",
      'Layers point down only: the platform adapters may not import from the layers above',
    ],
    [
      'React in playback',
      'src/playback/new-part.ts',
      "import { useState } from 'react';\nexport const h = useState;\n",
      "no-restricted-imports: 'react' import is restricted from being used by a pattern. The catalogue and playback hold no React",
    ],
    [
      'an unused variable with an underscore name',
      'src/ui/player/new-part.ts',
      'export function f(): number {\n  const _unused = 1;\n  return 2;\n}\n',
      "@typescript-eslint/no-unused-vars: '_unused' is assigned a value but never used.",
    ],
  ])('refuse %s', async (_, path, code, message) => {
    expect((await lint(path, code)).join('\n')).toContain(message);
  });

  it('let the screens use playback, the catalogue and the kit', async () => {
    const code = [
      "import { prepareStation } from '../../playback/prepare-station';",
      "import { kStations } from '../../stations/station';",
      "import { cssColor } from '../kit/colors';",
      'export const parts = [prepareStation, kStations, cssColor];',
      '',
    ].join('\n');
    expect(await lint('src/ui/player/new-part.ts', code)).toEqual([]);
  });
});
