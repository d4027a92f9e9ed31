/*
 * Shows a text area for a job advert and keeps its text within the room the rest of the request
 * leaves. Each render builds the whole request from the form's texts, the sender and the provider,
 * and advertRoom measures what is left under the known limits; the counter and its colour follow
 * from that number. Subscriptions to the other texts, the sender and the limits keep the room
 * current. On input, limitAdvertEdit decides what is kept before the controller stores it.
 */
import { useEffect, useId, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { InstructionInput } from '../completion/instruction';
import { advertRoom } from '../completion/promptLimits';
import {
  companyNameTextController,
  experienceYears,
  jobAdvertTextController,
  jobTitleTextController,
  recipientAddressTextController,
  recipientAttentionTextController,
  skillsNameTextController,
} from '../globals';
import { log } from '../platform/log';
import { knownPromptLimits, learnPromptLimits, subscribePromptLimits } from '../promptLimitsHolder';
import { useMyProvider } from '../provider/MyProviderHolder';
import { readSender, storedSender, subscribeSender } from '../sender';
import type { TextController } from '../textController';
import { useTapOutside } from '../widgets/useTapOutside';
import { limitAdvertEdit } from './advertEdit';
import { fieldHeight, fieldStyle, labelStyle } from './FormField';
import { formRecipient } from './letterExtras';

const logTapOutside = (): void => log('onTapOutside');
const useText = (controller: TextController): string => useSyncExternalStore(controller.subscribe, controller.getSnapshot);
/**
 * The singular covers 0 and 1, as French does: 1 gives "1 octet" and 2 gives "2 octets".
 */
const bytesText = (count: number): string => `${count.toLocaleString('fr-FR')} octet${Math.abs(count) > 1 ? 's' : ''}`;

// The counter shows once the advert's room is down to an eighth of the server's limit.
function counterText(room: number, maxPromptBytes: number): string | undefined {
  // With a limit of 8000 bytes the counter appears at 1000 or less. Room can also be negative, for
  // instance when another field grows after the advert has filled the space.
  if (room > maxPromptBytes / 8) return undefined;
  if (room > 0) return `Encore ${bytesText(room)} avant la limite`;
  if (room === 0) return "Limite atteinte : l'annonce s'arrête ici";
  return `${bytesText(-room)} de trop : la fin de l'annonce ne sera pas envoyée`;
}

// "Annonce (facultatif)": the pasted job advert, kept like the form's texts. It stops where the
// request would grow past what the server accepts, counting everything else the request holds.
export function AdvertField(): ReactNode {
  const id = useId();
  const counterId = useId();
  const field = useRef<HTMLTextAreaElement>(null);
  useTapOutside(field, logTapOutside);
  const provider = useMyProvider();
  const controller = jobAdvertTextController();
  const advert = useText(controller);
  // The room left changes with every other part of the request.
  const jobTitle = useText(jobTitleTextController());
  const companyName = useText(companyNameTextController());
  const skills = useText(skillsNameTextController());
  // Called for the subscription alone: the text is dropped here, and request takes the recipient
  // from formRecipient.
  useText(recipientAttentionTextController());
  useText(recipientAddressTextController());
  useSyncExternalStore(subscribeSender, storedSender);
  const limits = useSyncExternalStore(subscribePromptLimits, knownPromptLimits);
  useEffect(() => void learnPromptLimits(), []);
  // The advert is a parameter because rendering measures the advert shown, while the change
  // handler passes the controller's text at the time of the event.
  const request = (text: string): InstructionInput => ({
    jobTitle,
    companyName,
    skills,
    years: experienceYears,
    includeExperience: provider.includeExperience,
    sender: readSender(),
    recipient: formRecipient(),
    today: new Date(),
    advert: text,
  });
  const room = advertRoom(request(advert), limits);
  const counter = counterText(room, limits.maxPromptBytes);
  return (
    <>
      <label htmlFor={id} style={labelStyle} onClick={(event) => event.preventDefault()}>
        Annonce (facultatif)
      </label>
      <div style={{ height: 5 }} />
      <div style={{ padding: 5 }}>
        <textarea
          id={id}
          ref={field}
          rows={4}
          value={advert}
          aria-describedby={counterId}
          style={{ ...fieldStyle, height: fieldHeight('20dvh') }}
          onChange={(event) => {
            const target = event.currentTarget;
            // The controller still holds the text from before this edit, so the old and new texts
            // can both be handed over, with the end of the selection as the cursor's place.
            const edit = limitAdvertEdit(request(controller.text), limits, controller.text, target.value, target.selectionEnd);
            if (edit.text !== target.value) {
              // React puts its own value back; the cursor goes where the kept text ends.
              target.value = edit.text;
              target.setSelectionRange(edit.cursor, edit.cursor);
            }
            // Runs whether or not the edit was cut; equal start and end leave a cursor with
            // nothing selected.
            controller.setText(edit.text, { start: edit.cursor, end: edit.cursor });
          }}
        />
      </div>
      <div id={counterId} aria-live="polite" style={{ minHeight: 0, padding: '0 5px', fontSize: 14, lineHeight: 1.3, color: room <= 0 ? '#C62828' : '#616161' }}>
        {counter}
      </div>
    </>
  );
}
