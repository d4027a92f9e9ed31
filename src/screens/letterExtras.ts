import { jobAdvertTextController } from '../globals';
import { knownPromptLimits } from '../promptLimitsHolder';
import type { LetterExtras } from '../provider/coverLetterProvider';
import { readSender } from '../sender';
import { chosenStyle } from '../letterStyle';

// The sender's details and the advert as they stand when a letter is asked for, dated today.
export function letterExtras(): LetterExtras {
  const { length, tone } = chosenStyle();
  return { sender: readSender(), today: new Date(), advert: jobAdvertTextController().text, length, tone, limits: knownPromptLimits() };
}
