// All active clinics under the search box for clinics.
import Box from '@mui/material/Box';
import { Screen } from '../../toolkit';
import { SearchBox } from '../../Admin/SearchBox';
import { SearchType } from '../../Admin/SearchType';
import { AccountType } from '../../Admin/AccountType';
import { ClinicsList } from '../../SharedWidget/ClinicsList';

export default function ClinicsMenu(_props: Record<string, never>) {
  // The screen's own vertical scrolling is switched off so that only the inner box scrolls and the
  // search box stays in place. Without minHeight 0 that box could not shrink below the height of
  // its list.
  return (
    <Screen title="العيادات" centerTitle bodyProps={{ sx: { overflowY: 'hidden' } }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <SearchBox searchType={SearchType.clinics} />
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <ClinicsList accountType={AccountType.user} />
        </Box>
      </Box>
    </Screen>
  );
}
export { ClinicsMenu };
