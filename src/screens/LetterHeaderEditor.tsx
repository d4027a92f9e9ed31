import Button from '@mui/material/Button';
import { useEffect, useId, useReducer, type CSSProperties, type ReactNode } from 'react';
import { outputController } from '../globals';
import { letterPlainText, type LetterHeader } from '../letter/letterDocument';
import { addressProblemText, addressProblems } from '../letter/postalAddress';
import { useWatchedMyProvider } from '../provider/MyProviderHolder';
import { boxedFieldStyle } from './FormField';
import { headerVersion } from './openLetter';

type Block = keyof LetterHeader;

interface BlockSpec {
  readonly block: Block;
  readonly label: string;
}

const BLOCKS: readonly BlockSpec[] = [
  { block: 'sender', label: 'Expéditeur' },
  { block: 'recipient', label: 'Destinataire' },
  { block: 'placeDate', label: 'Lieu et date' },
  { block: 'subject', label: 'Objet' },
];

const textOf = (header: LetterHeader, block: Block): string => {
  const value = header[block];
  return typeof value === 'string' ? value : value.join('\n');
};

const withText = (header: LetterHeader, block: Block, text: string): LetterHeader =>
  block === 'sender' || block === 'recipient' ? { ...header, [block]: text.split('\n') } : { ...header, [block]: text };

const lineCount = (text: string): number => text.split('\n').length;
// Where the browser can, a field as tall as its wrapped text.
const GROWS = { fieldSizing: 'content' } as CSSProperties;

// The header of a letter the app composed, each block in a field of its own above the body: each
// may be changed or emptied (an empty block is left out of the letter). Nothing for a letter
// without a header.
export function LetterHeaderEditor(): ReactNode {
  const { provider } = useWatchedMyProvider();
  // An edit is kept by the provider without a notification: the fields are built again here.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const idPrefix = useId();
  const version = headerVersion(provider);
  const document = provider.letterDocument;
  const current = document ? document.versions[document.current] : undefined;
  // A letter whose header arrives after the editor opened (one reopened from the Saved page, another
  // version shown) still shows its body alone in the field, unless the user has typed meanwhile.
  useEffect(() => {
    if (current?.header && outputController().text === letterPlainText(current)) outputController().setText(current.body, null);
  }, [current]);
  if (!version || !document) return null;
  const header = version.header;
  const change = (block: Block, text: string): void => {
    provider.editVersion(document.current, { header: withText(header, block, text) });
    rebuild();
  };
  const problems = addressProblems(header.recipient.filter((line) => line.trim() !== '')).map(addressProblemText);
  return (
    <>
      <section aria-labelledby={`${idPrefix}-heading`} style={{ padding: '0 0 8px' }}>
        <h2 id={`${idPrefix}-heading`} style={{ margin: '4px 0 4px', fontSize: 16, fontWeight: 700, lineHeight: 1.3, color: 'rgba(0, 0, 0, 0.87)' }}>
          En-tête de la lettre
        </h2>
        {BLOCKS.map(({ block, label }) => {
          const id = `${idPrefix}-${block}`;
          const text = textOf(header, block);
          const multiline = block === 'sender' || block === 'recipient';
          return (
            <div key={block} style={{ padding: '4px 0' }}>
              <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', flexWrap: 'wrap', columnGap: 8 }}>
                <label htmlFor={id} style={{ fontSize: 14, lineHeight: 1.3, color: '#424242', overflowWrap: 'anywhere' }}>
                  {label}
                </label>
                <Button
                  variant="text"
                  size="small"
                  aria-label={`Retirer le bloc ${label}`}
                  disabled={text.trim() === ''}
                  onClick={() => change(block, '')}
                  sx={{ textTransform: 'none', fontSize: 14, color: '#B71C1C', minWidth: 44, minHeight: 36 }}
                >
                  Retirer
                </Button>
              </div>
              {/* Every block wraps on a narrow screen and grows with its lines. */}
              <textarea
                id={id}
                rows={Math.max(1, lineCount(text))}
                value={text}
                aria-describedby={block === 'recipient' && problems.length > 0 ? `${id}-problems` : undefined}
                onChange={(event) => change(block, multiline ? event.currentTarget.value : event.currentTarget.value.replace(/\r?\n/g, ' '))}
                style={{ ...boxedFieldStyle, ...GROWS, fontSize: 16, resize: 'none', outline: 'none', overflowX: 'hidden' }}
              />
              {block === 'recipient' && problems.length > 0 && (
                <div id={`${id}-problems`} style={{ fontSize: 14, lineHeight: 1.3, color: '#C62828', padding: '2px 0', overflowWrap: 'anywhere' }}>
                  {problems.map((problem) => (
                    <div key={problem}>{problem}</div>
                  ))}
                </div>
              )}
            </div>
          );
        })}
      </section>
      <h2 style={{ margin: '0', fontSize: 16, fontWeight: 700, lineHeight: 1.3, color: 'rgba(0, 0, 0, 0.87)' }}>Corps de la lettre</h2>
    </>
  );
}
