import { chosenStyle, jobAdvertTextController, recipientAddressTextController, recipientAttentionTextController } from '../globals';
import type { RecipientDetails } from '../letter/letterDocument';
import { knownPromptLimits } from '../promptLimitsHolder';
import type { LetterExtras } from '../provider/coverLetterProvider';
import { readSender } from '../sender';

// Whom the letter is for as the form holds it.
export function formRecipient(): RecipientDetails {
  return { attention: recipientAttentionTextController().text, addressLines: recipientAddressTextController().text.split(/\r\n?|\n/) };
}

// The sender's details, the recipient, the advert, length and tone as they stand when a letter
// is asked for, dated today.
export function letterExtras(): LetterExtras {
  const { length, tone } = chosenStyle();
  return { sender: readSender(), recipient: formRecipient(), today: new Date(), advert: jobAdvertTextController().text, length, tone, limits: knownPromptLimits() };
}
