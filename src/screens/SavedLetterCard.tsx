import DeleteIcon from '@mui/icons-material/Delete';
import DraftsIcon from '@mui/icons-material/Drafts';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import styled from '@emotion/styled';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import { memo, useId, type ReactNode } from 'react';
import type { SavedRow } from '../utils/database_helper';
import { withMoreContrast } from '../widgets/contrastColours';

const red = withMoreContrast('#F44336');
// Below a phone's normal width (200 % zoom, large text) the title and the date wrap whole
// rather than being cut.
const NARROW = '@media (max-width: 379.98px)';

const CardTitle = styled.div({
  paddingLeft: '14px',
  fontSize: 16,
  fontWeight: 700,
  display: '-webkit-box',
  WebkitLineClamp: 3,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  overflowWrap: 'anywhere',
  [NARROW]: { display: 'block', WebkitLineClamp: 'none', overflow: 'visible' },
});

const CardDate = styled.div({
  paddingLeft: '14px',
  fontSize: 13,
  fontWeight: 400,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  maxWidth: '100%',
  [NARROW]: { whiteSpace: 'normal', overflow: 'visible', overflowWrap: 'anywhere' },
});

interface CardProps {
  readonly row: SavedRow;
  readonly onOpen: (row: SavedRow) => void;
  readonly onDelete: (row: SavedRow) => void;
  // How many versions the letter keeps, when more than its row.
  readonly versions?: number;
}

// One saved letter. Its actions act on the row the card was built for.
export const SavedLetterCard = memo(function SavedLetterCard({ row, onOpen, onDelete, versions }: CardProps): ReactNode {
  // Every card has an "Open" and a "Delete"; screen readers also hear which letter they are
  // for: its title and its date, so two letters of one title are told apart.
  const labelId = useId();
  const dateId = useId();
  const describedBy = `${labelId} ${dateId}`;
  return (
    <Card style={{ margin: 8, display: 'flex', alignItems: 'center' }}>
      <div style={{ width: 15, flex: 'none' }} />
      <DraftsIcon style={{ fontSize: 50, flex: 'none' }} />
      <div style={{ width: 15, flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <div style={{ height: 10 }} />
        {/* The card's own words are English; the letter's title is the user's. */}
        <CardTitle id={labelId} lang="en">
          Cover Letter - <span lang="fr">{String(row.text).trim()}</span>
        </CardTitle>
        <div style={{ height: 4 }} />
        <CardDate id={dateId} lang="en">
          {`Date - ${String(row.date).trim()}`}
        </CardDate>
        {versions !== undefined && versions > 1 && (
          <div lang="fr" style={{ paddingLeft: 14, paddingTop: 2, fontSize: 13, fontWeight: 500, color: '#0D47A1' }}>
            {`${versions} versions`}
          </div>
        )}
        <div style={{ height: 10 }} />
        {/* On a narrow card "Delete" goes under "Open" rather than off the edge. */}
        <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 30 }}>
          <CardAction action="open" label="Open" describedBy={describedBy} icon={<OpenInNewIcon style={{ color: '#0C0C0C' }} />} color="#071419" onTap={() => onOpen(row)} />
          <CardAction action="delete" label="Delete" describedBy={describedBy} icon={<DeleteIcon style={{ color: red }} />} color={red} onTap={() => onDelete(row)} />
        </div>
      </div>
    </Card>
  );
});

// The icon and the word make one target, so a tap on either acts once.
interface ActionProps {
  readonly action: string;
  readonly label: string;
  readonly describedBy: string;
  readonly icon: ReactNode;
  readonly color: string;
  readonly onTap: () => void;
}

function CardAction({ action, label, describedBy, icon, color, onTap }: ActionProps): ReactNode {
  return (
    <ButtonBase lang="en" data-card-action={action} onClick={onTap} aria-describedby={describedBy} style={{ borderRadius: 24, paddingRight: 12 }}>
      <span style={{ display: 'inline-flex', padding: 8 }}>{icon}</span>
      <span style={{ fontSize: 16, fontWeight: 500, color }}>{label}</span>
    </ButtonBase>
  );
}
