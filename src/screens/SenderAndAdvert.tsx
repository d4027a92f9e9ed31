import Button from '@mui/material/Button';
import { useRef, type ReactNode } from 'react';
import { useNavigator } from '../navigation/NavigatorContext';
import { reportUncaught } from '../platform/log';
import { AdvertField } from './AdvertField';
import { bottomSheetRoute } from './bottomSheetRoute';

// The sheet's code is fetched on the first tap: the first screen does without it.
const loadSenderSheet = (): Promise<typeof import('./SenderSheet')> => import('./SenderSheet');

// Under "Générer": the button that opens "Mes coordonnées", then the advert field.
export function SenderAndAdvert(): ReactNode {
  const navigator = useNavigator();
  const opening = useRef(false);
  const openSheet = (): void => {
    if (opening.current) return;
    opening.current = true;
    loadSenderSheet()
      .then(({ SenderSheet }) => navigator.push(bottomSheetRoute(() => <SenderSheet />)))
      .catch(reportUncaught)
      .finally(() => (opening.current = false));
  };
  return (
    <>
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <Button variant="text" onClick={openSheet} sx={{ textTransform: 'none', fontSize: 16, fontWeight: 700, color: '#1565C0' }}>
          Mes coordonnées
        </Button>
      </div>
      <div style={{ height: 10 }} />
      <AdvertField />
    </>
  );
}
