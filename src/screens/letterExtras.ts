import { jobAdvertTextController } from '../globals';
import { knownPromptLimits } from '../promptLimitsHolder';
import type { LetterExtras } from '../provider/coverLetterProvider';
import { readSender } from '../sender';

// The sender's details and the advert as they stand when a letter is asked for, dated today.
export function letterExtras(): LetterExtras {
  return { sender: readSender(), today: new Date(), advert: jobAdvertTextController().text, limits: knownPromptLimits() };
}
