import AutorenewIcon from '@mui/icons-material/Autorenew';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { focusElement } from '../platform/focus';
import { announce } from '../platform/notice';
import type { MyProvider } from '../provider/coverLetterProvider';
import { useWatchedMyProvider } from '../provider/MyProviderHolder';
import { useNavigator } from '../navigation/NavigatorContext';
import { openRegenerateSheet } from './regenerateLetter';
import { VERSION_DROPPED, versionLabel } from './versionLabel';
import { useVersionSync } from './useVersionSync';

// A swipe moves to the next or the previous version once it goes this far sideways.
const SWIPE_PX = 48;

const iconButton = { width: 44, height: 44, color: '#0D47A1', '&[aria-disabled="true"]': { color: '#BDBDBD', cursor: 'default' } } as const;

// Which version of the letter is shown, and the ways to another: the buttons, a swipe across the
// bar, or the arrow keys while it has the focus. Only a letter with several versions has one.
export function LetterVersionsBar({ provider }: { provider: MyProvider }): ReactNode {
  const document = provider.letterDocument;
  const label = useRef<HTMLSpanElement>(null);
  const cancel = useRef<HTMLButtonElement>(null);
  const [confirming, setConfirming] = useState(false);
  const swipe = useRef<{ x: number; y: number } | null>(null);
  useEffect(() => {
    if (confirming) focusElement(cancel.current);
  }, [confirming]);
  if (!document || document.versions.length < 2) return null;
  const { current } = document;
  const count = document.versions.length;

  const show = (index: number): void => {
    if (index < 0 || index >= count || index === current) return;
    provider.showVersion(index);
    announce(versionLabel(index, count));
  };
  const drop = (): void => {
    setConfirming(false);
    provider.dropVersion(current);
    const after = provider.letterDocument;
    if (after) announce(`${VERSION_DROPPED}. ${versionLabel(after.current, after.versions.length)}`);
    focusElement(label.current);
  };

  return (
    <nav
      aria-label="Versions de la lettre"
      onKeyDown={(event) => {
        if (confirming || (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight')) return;
        event.preventDefault();
        show(current + (event.key === 'ArrowLeft' ? -1 : 1));
      }}
      onPointerDown={(event) => (swipe.current = { x: event.clientX, y: event.clientY })}
      onPointerUp={(event) => {
        const start = swipe.current;
        swipe.current = null;
        if (!start || confirming) return;
        const dx = event.clientX - start.x;
        if (Math.abs(dx) >= SWIPE_PX && Math.abs(dx) > Math.abs(event.clientY - start.y)) show(current + (dx < 0 ? 1 : -1));
      }}
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        justifyContent: 'center',
        columnGap: 4,
        padding: '2px 4px',
        borderRadius: 8,
        background: '#E3F2FD',
        touchAction: 'pan-y',
        userSelect: 'none',
      }}
    >
      {confirming ? (
        <>
          <span style={{ fontSize: 16, color: '#000000', padding: '4px 8px', textAlign: 'center' }}>Supprimer la version {current + 1} ?</span>
          <span style={{ display: 'inline-flex', flexWrap: 'wrap', justifyContent: 'center' }}>
            <Button onClick={drop} sx={{ textTransform: 'none', fontSize: 16, fontWeight: 700, color: '#B71C1C', minHeight: 44 }}>
              Supprimer
            </Button>
            <Button
              ref={cancel}
              onClick={() => {
                setConfirming(false);
                focusElement(label.current);
              }}
              sx={{ textTransform: 'none', fontSize: 16, color: '#0D47A1', minHeight: 44 }}
            >
              Annuler
            </Button>
          </span>
        </>
      ) : (
        <>
          <IconButton aria-label="Version précédente" aria-disabled={current === 0} onClick={() => show(current - 1)} sx={iconButton}>
            <ChevronLeftIcon />
          </IconButton>
          <span ref={label} tabIndex={-1} style={{ fontSize: 16, fontWeight: 700, color: '#0D47A1', padding: '0 4px', whiteSpace: 'nowrap', outlineOffset: 2 }}>
            {versionLabel(current, count)}
          </span>
          <IconButton aria-label="Version suivante" aria-disabled={current === count - 1} onClick={() => show(current + 1)} sx={iconButton}>
            <ChevronRightIcon />
          </IconButton>
          <IconButton aria-label="Supprimer cette version" onClick={() => setConfirming(true)} sx={{ ...iconButton, color: '#B71C1C' }}>
            <DeleteOutlinedIcon />
          </IconButton>
        </>
      )}
    </nav>
  );
}

// The editor's part in the versions, under the letter as under any answer one may ask again:
// "Régénérer", and the bar once there are several; the editor's text follows the version shown.
export function EditorVersions({ jobTitle }: { jobTitle: string }): ReactNode {
  const { provider } = useWatchedMyProvider();
  const navigator = useNavigator();
  useVersionSync(provider);
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'flex-end', gap: 8, marginTop: 8 }}>
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <LetterVersionsBar provider={provider} />
      </div>
      <Button
        variant="outlined"
        startIcon={<AutorenewIcon />}
        onClick={() => openRegenerateSheet(provider, navigator, window.innerHeight, jobTitle)}
        sx={{ textTransform: 'none', fontSize: 16, fontWeight: 700, minHeight: 44, color: '#4527A0', borderColor: '#4527A0', '& .MuiButton-startIcon::before': { content: '"\\200b" / ""' } }}
      >
        Régénérer
      </Button>
    </div>
  );
}
