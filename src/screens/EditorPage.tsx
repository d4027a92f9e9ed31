import ChecklistIcon from '@mui/icons-material/Checklist';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import NavigateBeforeIcon from '@mui/icons-material/NavigateBefore';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import SaveIcon from '@mui/icons-material/Save';
import SaveAsIcon from '@mui/icons-material/SaveAs';
import Fab from '@mui/material/Fab';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { FrameClock } from '../animation/frameClock';
import { useNavigator } from '../navigation/NavigatorContext';
import { useWatchedMyProvider } from '../provider/MyProviderHolder';
import { outputController } from '../globals';
import { useBottomClearanceClaim, useNoticeBottomOffsetClaim, useNoticeHeight } from '../widgets/noticeLayout';
import { SpeedDial, type SpeedDialChild } from '../widgets/SpeedDial';
import { saveLetter } from './editorActions';
import { LetterField } from './LetterField';
import { EditorVersions } from './LetterVersionsBar';
import { LetterHeaderEditor } from './LetterHeaderEditor';
import { sendFromEditor } from './letterSending';
import { CHECKS_LABEL, editorText, headerVersion } from './openLetter';
import { VISUALLY_HIDDEN } from '../widgets/visuallyHidden';
import { FAB_SIZE } from '../widgets/BottomBar';

const FAB_MARGIN = 16;
const DIAL_RIGHT = 30;
const DIAL_BOTTOM = 8;
// Below this width the widest action would not fit beside the back button: the actions then
// stand above both buttons and their labels wrap.
const NARROW = '(max-width: 379.98px)';


const whiteIcon = { color: '#FFFFFF' } as const;

// The letter in a free text field, with the back button and the actions' dial floating below.
export function EditorPage({ jobTitle, initialText, clock }: { jobTitle: string; initialText: string; clock?: FrameClock }): ReactNode {
  // Once per page, before the first paint: the letter replaces what an earlier editor left.
  // In a layout effect rather than during the build, so that no other screen is told of the
  // change while this one is being built.
  // A letter with a header is followed by the provider: the field holds its body.
  const { provider } = useWatchedMyProvider();
  const [letter] = useState(() => editorText(provider, initialText));
  useLayoutEffect(() => outputController().setText(letter, null), [letter]);
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  const navigator = useNavigator();
  const noticeHeight = useNoticeHeight();
  // Over the editor the notice sits at the very bottom and the floating row rises above it.
  useNoticeBottomOffsetClaim(0);
  const narrow = useMediaQuery(NARROW, { noSsr: true });
  const [dialHeight, setDialHeight] = useState(FAB_SIZE);
  const floating = FAB_MARGIN + noticeHeight + Math.max(FAB_SIZE, dialHeight + DIAL_BOTTOM);
  useBottomClearanceClaim(floating);

  const actions: SpeedDialChild[] = [
    {
      label: 'Enregistrer  la lettre de motivation',
      icon: <SaveIcon sx={whiteIcon} />,
      backgroundColor: '#F44336',
      onTap: () => void saveLetter(provider, jobTitle),
    },
    {
      label: 'Sauvegarder en format PDF',
      icon: <PictureAsPdfIcon sx={whiteIcon} />,
      backgroundColor: '#36C8F4',
      onTap: () => sendFromEditor('export', provider, navigator, jobTitle, () => shown.current),
    },
    { label: 'Copier', icon: <ContentCopyIcon sx={whiteIcon} />, backgroundColor: '#4CAF50', onTap: () => sendFromEditor('copy', provider, navigator, jobTitle, () => shown.current) },
    ...(headerVersion(provider)
      ? [{ label: CHECKS_LABEL, icon: <ChecklistIcon sx={whiteIcon} />, backgroundColor: '#6A1B9A', onTap: () => sendFromEditor('review', provider, navigator, jobTitle, () => shown.current) }]
      : []),
  ];

  return (
    <main data-testid="EditorPage" style={{ position: 'absolute', inset: 0, background: '#FFFFFF' }}>
      <div data-letter-scroller style={{ position: 'absolute', inset: 0, overflowY: 'auto', padding: 8, boxSizing: 'border-box' }}>
        <h1 style={VISUALLY_HIDDEN}>Votre lettre de motivation</h1>
        <LetterHeaderEditor />
        <LetterField controller={outputController()} />
        <EditorVersions jobTitle={jobTitle} />
        {/* Room to scroll the last lines, or any control of the page, clear of the floating
            buttons, an open dial and the notice under them. */}
        <div style={{ height: Math.max(96, floating + 16) }} />
      </div>
      <div
        style={{
          position: 'absolute',
          left: FAB_MARGIN,
          width: '100%',
          bottom: `calc(${FAB_MARGIN + noticeHeight}px + env(safe-area-inset-bottom, 0px))`,
          display: 'flex',
          alignItems: narrow ? 'flex-end' : 'center',
          justifyContent: 'space-between',
          pointerEvents: 'none',
          transition: 'bottom 150ms ease-out',
        }}
      >
        <Fab aria-label="Retour" onClick={() => navigator.pop()} sx={{ pointerEvents: 'auto', bgcolor: '#F44336', '&:hover': { bgcolor: '#F44336' } }}>
          <NavigateBeforeIcon />
        </Fab>
        <div style={{ marginRight: DIAL_RIGHT, marginBottom: DIAL_BOTTOM, pointerEvents: 'auto' }}>
          <SpeedDial
            label="Actions"
            icon={<SaveAsIcon sx={whiteIcon} />}
            clock={clock}
            // From the dial's right edge to 8 px short of the screen's left edge.
            narrowWidth={narrow ? `calc(100vw - ${DIAL_RIGHT - FAB_MARGIN + 8}px)` : undefined}
            onExtent={setDialHeight}
          >
            {actions}
          </SpeedDial>
        </div>
      </div>
    </main>
  );
}
