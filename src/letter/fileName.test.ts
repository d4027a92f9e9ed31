import { describe, expect, it } from 'vitest';
import { frenchLetterFileName } from './fileName';

describe('frenchLetterFileName', () => {
  it.each([
    ['Zoé', 'Martin', 'Développeuse web', 'MARTIN_Zoé_LM_Développeuse-web.pdf'],
    ['Zoé', 'de la Fontaine', 'Chef de projet', 'DE-LA-FONTAINE_Zoé_LM_Chef-de-projet.pdf'],
    ['', 'Martin', ' Boulanger ', 'MARTIN_LM_Boulanger.pdf'],
    ['Zoé', '', 'Boulanger', 'Zoé_LM_Boulanger.pdf'],
    ['Zoé', 'Martin', 'R&D / Test: "QA"?*<>|\\', 'MARTIN_Zoé_LM_R&D-Test-QA.pdf'],
    ['Zoé', 'Martin', 'Chef\nde\tprojet.', 'MARTIN_Zoé_LM_Chef-de-projet.pdf'],
    ['Zoé', 'Martin', '', 'MARTIN_Zoé_LM.pdf'],
    ['Ze\u0301lie', 'Martin', 'x', 'MARTIN_Zélie_LM_x.pdf'],
  ])('%s %s, %j', (firstName, lastName, jobTitle, name) => {
    expect(frenchLetterFileName({ firstName, lastName }, jobTitle)).toBe(name);
  });

  it('stays short with a long title', () => {
    expect(frenchLetterFileName({ firstName: 'Zoé', lastName: 'Martin' }, 'x'.repeat(500)).length).toBe(124);
  });
});
