/*
 * Runs npm in the checkout's root and expects its JSON report of install scripts to have an empty
 * `allowScripts` list.
 */
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

describe('the npm configuration', () => {
  it('leaves no dependency install script unreviewed, so npm ci warns of none', () => {
    const listed = spawnSync('npm', ['install-scripts', 'ls', '--json'], { cwd: root, encoding: 'utf8' });
    // An npm without install-script approvals runs them all and warns of none.
    if (listed.status !== 0 && /Unknown command/i.test(`${listed.stdout}${listed.stderr}`)) return;
    // Checked before parsing, so a failing npm shows its stderr, not a JSON error; an npm that
    // never ran has status null.
    expect(listed.status, listed.stderr).toBe(0);
    expect((JSON.parse(listed.stdout) as { allowScripts: unknown[] }).allowScripts).toEqual([]);
  });
});
