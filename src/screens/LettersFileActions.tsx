import FileDownloadIcon from '@mui/icons-material/FileDownload';
import FileUploadIcon from '@mui/icons-material/FileUpload';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { useRef, type ReactNode, type RefObject } from 'react';
import { useMyProvider } from '../provider/MyProviderHolder';
import { exportLetters, importLetters } from './savedActions';

const focusRing = { '&.Mui-focusVisible, &:focus-visible': { outline: '3px solid #FFFFFF', outlineOffset: -3 } } as const;

// The app bar's two file actions: import on the left, export on the right, so the title stays centred.
export function LettersFileActions({ canExport }: { canExport: boolean }): ReactNode {
  const provider = useMyProvider();
  const chooser = useRef<HTMLInputElement>(null);
  return (
    <>
      <IconButton color="inherit" aria-label="Importer des lettres" onClick={() => chooser.current?.click()} sx={{ position: 'absolute', left: 4, ...focusRing }}>
        <FileUploadIcon />
      </IconButton>
      <LettersFileChooser chooser={chooser} testId="letters-file" />
      <IconButton
        color="inherit"
        aria-label="Exporter les lettres"
        disabled={!canExport}
        onClick={() => void exportLetters(provider)}
        sx={{ position: 'absolute', right: 4, '&.Mui-disabled': { color: 'rgba(255,255,255,0.5)' }, ...focusRing }}
      >
        <FileDownloadIcon />
      </IconButton>
    </>
  );
}

// The hidden file chooser behind an import button.
function LettersFileChooser({ chooser, testId }: { chooser: RefObject<HTMLInputElement | null>; testId?: string }): ReactNode {
  const provider = useMyProvider();
  return (
    <input
      ref={chooser}
      type="file"
      hidden
      tabIndex={-1}
      aria-hidden="true"
      data-testid={testId}
      onChange={(event) => {
        const input = event.currentTarget;
        const file = input.files?.[0];
        // Emptied, so that choosing the same file again is seen.
        input.value = '';
        if (file) void importLetters(provider, file);
      }}
    />
  );
}

export const NO_LETTERS_TEXT = 'Aucune lettre enregistrée';

// What an empty Saved page says, with the way to bring letters in from an exported file.
export function NoLettersYet(): ReactNode {
  const chooser = useRef<HTMLInputElement>(null);
  return (
    <div style={{ padding: '32px 16px 0', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16, textAlign: 'center' }}>
      <p style={{ margin: 0, fontSize: 16, lineHeight: 1.4, color: 'rgba(0, 0, 0, 0.87)' }}>{NO_LETTERS_TEXT}</p>
      <Button variant="outlined" startIcon={<FileUploadIcon />} onClick={() => chooser.current?.click()} sx={{ textTransform: 'none' }}>
        Importer des lettres
      </Button>
      <LettersFileChooser chooser={chooser} />
    </div>
  );
}
