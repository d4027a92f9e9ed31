import { describe, expect, it } from 'vitest';
import { endOfLifeWarning } from './nodeSupport';

describe('endOfLifeWarning', () => {
  const cases: [string, string, string | undefined][] = [
    ['v20.20.2', '2026-12-20', 'Node 20.20.2 reached its end of life on 2026-04-30 and gets no more security fixes: run Node 24 (supported until 2028-04-30).'],
    ['v20.20.2', '2026-04-29', undefined],
    ['v20.20.2', '2026-04-30', 'Node 20.20.2 reached its end of life on 2026-04-30 and gets no more security fixes: run Node 24 (supported until 2028-04-30).'],
    ['v22.12.0', '2026-12-20', undefined],
    ['v22.12.0', '2027-05-01', 'Node 22.12.0 reached its end of life on 2027-04-30 and gets no more security fixes: run Node 24 (supported until 2028-04-30).'],
    ['v24.24.0', '2026-12-20', undefined],
    ['v23.11.0', '2026-12-20', 'Node 23.11.0 reached its end of life on 2025-06-01 and gets no more security fixes: run Node 24 (supported until 2028-04-30).'],
    ['v16.20.0', '2026-12-20', 'Node 16.20.0 is past its end of life and gets no more security fixes: run Node 24 (supported until 2028-04-30).'],
    // A line newer than the table is not judged.
    ['v26.1.0', '2026-12-20', undefined],
    ['not a version', '2026-12-20', undefined],
  ];
  it.each(cases)('%s on %s', (version, day, warning) => {
    expect(endOfLifeWarning(version, new Date(`${day}T12:00:00Z`))).toBe(warning);
  });
});
