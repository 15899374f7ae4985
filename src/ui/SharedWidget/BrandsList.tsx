// The strip of active equipment brands at the end of the home screen; the logos cannot be tapped.
import Box from '@mui/material/Box';
import { CatalogueImage, LiveSection, logoInset, useLive } from './catalogueParts';
import { activeBrands } from './homeLists';

export function BrandsList() {
  const state = useLive(activeBrands, 'active');
  return (
    <Box sx={{ my: '18px' }}>
      <LiveSection state={state}>
        {(brands) => (
          <Box
            data-testid="brands-strip"
            // a strip that scrolls sideways: reachable by keyboard too
            tabIndex={0}
            role="region"
            aria-label="الشركات المصنعة"
            sx={{ height: 100, p: '5px', boxSizing: 'content-box', display: 'flex', flexDirection: 'row', overflowX: 'auto', overflowY: 'hidden' }}
          >
            {brands.map((b) => (
              <CatalogueImage key={b.id} src={b.profileImage} alt={b.name} width={100} height={100} loadingInset={logoInset} />
            ))}
          </Box>
        )}
      </LiveSection>
    </Box>
  );
}

export default BrandsList;
