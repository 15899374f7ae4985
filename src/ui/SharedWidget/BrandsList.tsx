// The strip of active equipment brands at the end of the home screen; the logos cannot be tapped.
import { CatalogueImage, LiveSection, logoInset, useLive } from './catalogueParts';
import { activeBrands } from './homeLists';

export function BrandsList() {
  const state = useLive(activeBrands, 'active');
  return (
    <div style={{ marginBlock: 18 }}>
      <LiveSection state={state}>
        {(brands) => (
          <div
            data-testid="brands-strip"
            // a strip that scrolls sideways: reachable by keyboard too
            tabIndex={0}
            role="region"
            aria-label="الشركات المصنعة"
            style={{ height: 100, padding: 5, boxSizing: 'content-box', display: 'flex', flexDirection: 'row', overflowX: 'auto', overflowY: 'hidden' }}
          >
            {brands.map((b) => (
              // a logo is shown whole in its box, never cut
              <CatalogueImage key={b.id} src={b.profileImage} alt={b.name} width={100} height={100} fit="contain" loadingInset={logoInset} />
            ))}
          </div>
        )}
      </LiveSection>
    </div>
  );
}

export default BrandsList;
