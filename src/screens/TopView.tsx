import CreateIcon from '@mui/icons-material/Create';
import Button from '@mui/material/Button';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { companyNameTextController, jobTitleTextController, skillsNameTextController } from '../globals';
import { useNavigator } from '../navigation/NavigatorContext';
import { useMyProvider } from '../provider/MyProviderHolder';
import { CheckboxProvider } from './CheckboxProvider';
import { FormField, labelStyle } from './FormField';
import { EMPTY_TITLE_NOTICE, generateLetter } from './generateLetter';
import { focusElement } from '../platform/focus';
import { RecipientFields } from './RecipientFields';
import { SenderAndAdvert } from './SenderAndAdvert';
import { YearsRow } from './YearsRow';
import { LetterStyleFields } from './LetterStyleFields';
import { withMoreContrast } from '../widgets/contrastColours';

const generateBlue = withMoreContrast('#2196F3');

const Space = ({ height }: { height: number }): ReactNode => <div style={{ height }} />;

// The request form. Its checkbox holder lives and goes with the form.
export function TopView({ screenHeight }: { screenHeight: () => number }): ReactNode {
  const provider = useMyProvider();
  const navigator = useNavigator();
  // A form built anew shows the values the next request will use.
  const [checkbox] = useState(() => new CheckboxProvider(provider.includeExperience));
  useEffect(() => () => checkbox.dispose(), [checkbox]);
  // After the empty-title notice the title field has the focus and is marked invalid until it
  // holds text.
  const titleField = useRef<HTMLTextAreaElement>(null);
  // Only whether the title is empty: the form is not built again at every key typed in it.
  const titleEmpty = useSyncExternalStore(jobTitleTextController().subscribe, () => jobTitleTextController().getSnapshot() === '');
  const [titleMissing, setTitleMissing] = useState(false);
  if (titleMissing && !titleEmpty) setTitleMissing(false);
  const onEmptyTitle = (): void => {
    setTitleMissing(true);
    focusElement(titleField.current);
  };
  return (
    <div style={{ padding: 8 }}>
      <Space height={10} />
      <FormField
        label="Intitulé du poste recherché"
        controller={jobTitleTextController()}
        heightPercent={5}
        minLines={1}
        fieldRef={titleField}
        error={titleMissing ? EMPTY_TITLE_NOTICE : undefined}
      />
      <Space height={10} />
      <FormField label="Dénomination de l'entreprise" controller={companyNameTextController()} heightPercent={5} minLines={1} />
      <RecipientFields />
      <Space height={10} />
      <FormField
        label="Compétences requises (séparer  par des virgules)"
        controller={skillsNameTextController()}
        heightPercent={8}
        minLines={3}
      />
      <Space height={10} />
      <span style={labelStyle}>Années d'expérience</span>
      <Space height={5} />
      <YearsRow provider={provider} checkbox={checkbox} />
      <LetterStyleFields />
      <Space height={30} />
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <Button
          variant="contained"
          data-generate
          startIcon={<CreateIcon sx={{ color: '#FFFFFF' }} />}
          onClick={() => generateLetter(provider, navigator, screenHeight(), onEmptyTitle)}
          sx={{
            bgcolor: generateBlue,
            color: '#FFFFFF',
            fontWeight: 700,
            textTransform: 'none',
            '&:hover': { bgcolor: generateBlue },
            // The toolkit puts a zero-width space before the icon for alignment; it must not
            // begin the button's name.
            '& .MuiButton-startIcon::before': { content: '"\\200b" / ""' },
          }}
        >
          Générer
        </Button>
      </div>
      <Space height={10} />
      <SenderAndAdvert />
    </div>
  );
}
