import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import Button from '@mui/material/Button';
import { useId, useState, useSyncExternalStore, type ReactNode } from 'react';
import { chooseStyle, chosenStyle, subscribeStyle } from '../globals';
import type { LetterLength, LetterTone } from '../letter/letterDocument';
import { labelStyle } from './FormField';

interface Choice<T> {
  readonly value: T;
  readonly label: string;
}

const LENGTH_CHOICES: readonly Choice<LetterLength>[] = [
  { value: 'short', label: 'Courte ≈ 200 mots' },
  { value: 'standard', label: 'Standard ≈ 300 mots' },
  { value: 'long', label: 'Développée ≈ 450 mots' },
];

const TONE_CHOICES: readonly Choice<LetterTone>[] = [
  { value: 'sober', label: 'Sobre' },
  { value: 'warm', label: 'Chaleureux' },
  { value: 'dynamic', label: 'Dynamique' },
];

// A row of buttons of which at most one is pressed; pressing the pressed one lets it go, so
// the choice can be unset again.
function ChoiceRow<T extends string>({ label, choices, value, onChange }: { label: string; choices: readonly Choice<T>[]; value: T | null; onChange: (value: T | null) => void }): ReactNode {
  const labelId = useId();
  return (
    <div role="group" aria-labelledby={labelId} style={{ marginTop: 10 }}>
      <span id={labelId} style={labelStyle}>
        {label} <span style={{ color: '#616161', fontSize: 15 }}>(facultatif)</span>
      </span>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: '0 5px' }}>
        {choices.map((choice) => {
          const pressed = choice.value === value;
          return (
            <Button
              key={choice.value}
              variant="outlined"
              aria-pressed={pressed}
              onClick={() => onChange(pressed ? null : choice.value)}
              sx={{
                textTransform: 'none',
                fontSize: 15,
                minHeight: 44,
                px: 1.25,
                maxWidth: '100%',
                overflowWrap: 'anywhere',
                borderColor: '#0D47A1',
                color: pressed ? '#FFFFFF' : '#0D47A1',
                bgcolor: pressed ? '#0D47A1' : '#FFFFFF',
                '&:hover': { bgcolor: pressed ? '#0D47A1' : '#FFFFFF', borderColor: '#0D47A1' },
              }}
            >
              {choice.label}
            </Button>
          );
        })}
      </div>
    </div>
  );
}

const labelOf = <T,>(choices: readonly Choice<T>[], value: T | null): string | undefined => choices.find((choice) => choice.value === value)?.label;

// "Longueur" and "Ton" of the next letter, both unset until the user picks one, behind one
// button that says what is chosen, so the form keeps its length and its order of keys.
export function LetterStyleFields(): ReactNode {
  const style = useSyncExternalStore(subscribeStyle, chosenStyle);
  const [open, setOpen] = useState(false);
  const panelId = useId();
  const chosen = [labelOf(LENGTH_CHOICES, style.length), labelOf(TONE_CHOICES, style.tone)].filter((label) => label !== undefined);
  return (
    <div style={{ marginTop: 10 }}>
      <Button
        variant="text"
        aria-expanded={open}
        aria-controls={panelId}
        onClick={() => setOpen(!open)}
        endIcon={open ? <ExpandLessIcon /> : <ExpandMoreIcon />}
        sx={{ textTransform: 'none', fontSize: 16, fontWeight: 700, color: '#1565C0', minHeight: 44, textAlign: 'start', maxWidth: '100%', overflowWrap: 'anywhere' }}
      >
        {chosen.length === 0 ? 'Longueur et ton (facultatif)' : `Longueur et ton : ${chosen.join(', ')}`}
      </Button>
      <div id={panelId} hidden={!open}>
        <ChoiceRow label="Longueur" choices={LENGTH_CHOICES} value={style.length} onChange={(length) => chooseStyle({ length })} />
        <ChoiceRow label="Ton" choices={TONE_CHOICES} value={style.tone} onChange={(tone) => chooseStyle({ tone })} />
      </div>
    </div>
  );
}
