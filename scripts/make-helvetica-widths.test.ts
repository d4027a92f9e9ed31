import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { TARGET, buildTables, render } from './make-helvetica-widths';

it('the committed widths table is what the script generates', () => {
  const { widths, unicodes } = buildTables();
  expect(readFileSync(TARGET, 'utf8')).toBe(render(widths, unicodes));
});
