// The quick mode of the bench pieces that run in Chromium (see bench/bench.ts): each runs once, small
// and untimed, in a page of the app's origin, and throws when its results differ from its reference.
import { expect, test } from '@playwright/test';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { readSettings, settingGlobals } from '../tools/settings.ts';
import type { BenchPiece as Piece } from '../bench/bench.ts';

// Node pieces' modules read the build settings as the bench gives them; the browser pieces' pages
// get them from the server's bundler.
Object.assign(globalThis, settingGlobals(readSettings()));
const { createContext, pieceFiles } = await import('../bench/bench.ts');
const { preparePage } = await import('../bench/browser.ts');

const benchDir = join(import.meta.dirname, '..', 'bench');
const pieces: Array<{ file: string; piece: Piece }> = [];
for (const file of pieceFiles()) {
  const piece = (await import(pathToFileURL(join(benchDir, file)).href)).default as Piece;
  if (piece.browser) pieces.push({ file, piece });
}

for (const { file, piece } of pieces) {
  test(`bench piece ${file} agrees with its reference in the quick mode`, async ({ page }) => {
    test.setTimeout(120_000);
    const figures = await piece.run(createContext(true, () => preparePage(page, '/__test/blank.html')));
    for (const g of piece.goals ?? []) expect(figures.some((f) => f.goal === g.name), g.name).toBe(true);
  });
}
