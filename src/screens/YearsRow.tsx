import Checkbox from '@mui/material/Checkbox';
import { useSyncExternalStore, type ReactNode } from 'react';
import { experienceYears, setExperienceYears } from '../globals';
import { log } from '../platform/log';
import type { MyProvider } from '../provider/coverLetterProvider';
import { formatYears, type Years } from '../years';
import { QuantityInput } from '../widgets/QuantityInput';
import { withMoreContrast } from '../widgets/contrastColours';
import type { CheckboxProvider } from './CheckboxProvider';

const optionalGrey = withMoreContrast('#9E9E9E');

function onYearsChanged(years: Years): void {
  log(formatYears(years));
  setExperienceYears(years);
}

function onCheckboxChanged(checkbox: CheckboxProvider, provider: MyProvider, value: boolean): void {
  checkbox.isChecked = value;
  // A plain write: nobody else needs to hear about it.
  provider.includeExperience = value;
}

// The years of experience with the checkbox that says whether they go into the request.
export function YearsRow({ provider, checkbox }: { provider: MyProvider; checkbox: CheckboxProvider }): ReactNode {
  const checked = useSyncExternalStore(checkbox.subscribe, checkbox.getSnapshot);
  return (
    // On a narrow screen the checkbox goes to the next line rather than off the edge.
    <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', marginTop: 5 }}>
      <QuantityInput label="Années d'expérience" initial={experienceYears} onChanged={onYearsChanged} />
      <div style={{ width: 10 }} />
      <span style={{ display: 'inline-flex', alignItems: 'center' }}>
        <span style={{ color: optionalGrey, fontSize: 16 }}>facultatif</span>
        <Checkbox
          checked={checked}
          slotProps={{ input: { 'aria-label': "Inclure les années d'expérience (facultatif)" } }}
          onChange={(event) => onCheckboxChanged(checkbox, provider, event.target.checked)}
        />
      </span>
    </div>
  );
}
