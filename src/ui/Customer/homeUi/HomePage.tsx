// The root screen's body: the search box fixed on top, then one scrolling column of sections.
// The sections are drawn one after the other in short passes, a grid's first row and then the rest:
// the carousel (the picture the first screen is judged by) is on screen while the rest is built,
// and no pass is a long task. Each pass only adds below what is drawn, so nothing moves.
import { startTransition, useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../../toolkit/navigator';
import { AccountType } from '../../Admin/AccountType';
import { SearchBox } from '../../Admin/SearchBox';
import { SearchType } from '../../Admin/SearchType';
import { AnalysisList } from '../../SharedWidget/AnalysisList';
import { BrandsList } from '../../SharedWidget/BrandsList';
import { ClinicsList } from '../../SharedWidget/ClinicsList';
import { CustomSlider } from '../../SharedWidget/CustomSlider';
import { DepartmentGrid } from '../../SharedWidget/DepartmentGrid';
import { HOME_OFFERS } from '../../SharedWidget/homeLists';
import { ClinicsMenu, MenuPage } from '../../screens';

function SectionRow({ title, onShowAll }: { title: string; onShowAll: () => void }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '4px 8px' }}>
      <Typography variant="body1" component="h2">
        {title}
      </Typography>
      <Button variant="contained" onClick={onShowAll} sx={{ bgcolor: '#2E7D32', '&:hover': { bgcolor: '#1B5E20' }, color: '#FFFFFF' }}>
        عرض الكل
      </Button>
    </div>
  );
}

// carousel; departments, first row then all; offers, first row then all; clinics, likewise; brands
const STAGES = 7;

/** 0 on the first pass, then one more after each pass is drawn, up to STAGES. */
function useStage(): number {
  const [stage, setStage] = useState(0);
  useEffect(() => {
    if (stage >= STAGES) return;
    // a task of its own, after the pass before has been committed
    const t = setTimeout(() => startTransition(() => setStage((s) => s + 1)), 0);
    return () => clearTimeout(t);
  }, [stage]);
  return stage;
}

export default function HomePage(_props: Record<string, never>) {
  const nav = useNavigator();
  const stage = useStage();
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <SearchBox searchType={SearchType.both} />
      <div data-testid="home-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <CustomSlider />
        {stage >= 1 && (
          <>
            <Typography variant="body1" component="h2" sx={{ px: 1 }}>
              الاقسام
            </Typography>
            <DepartmentGrid accountType={AccountType.user} limit={stage >= 2 ? undefined : 4} />
          </>
        )}
        {stage >= 3 && (
          <>
            <SectionRow title="افضل العروض" onShowAll={() => void nav.push(<MenuPage />)} />
            <AnalysisList constraints={HOME_OFFERS} accountType={AccountType.user} limit={stage >= 4 ? undefined : 2} />
          </>
        )}
        {stage >= 5 && (
          <>
            <SectionRow title="افضل العيادات" onShowAll={() => void nav.push(<ClinicsMenu />)} />
            <ClinicsList accountType={AccountType.user} limit={stage >= 6 ? undefined : 2} />
          </>
        )}
        {stage >= 7 && (
          <>
            <div style={{ height: 10 }} />
            <BrandsList />
          </>
        )}
      </div>
    </div>
  );
}
export { HomePage };
