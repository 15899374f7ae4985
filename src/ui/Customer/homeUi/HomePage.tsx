// The root screen's body: the search box fixed on top, then one scrolling column of sections.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { EqualityConstraint } from '../../../Model/EqualityConstraint';
import { useNavigator } from '../../toolkit';
import { AccountType } from '../../Admin/AccountType';
import { SearchBox } from '../../Admin/SearchBox';
import { SearchType } from '../../Admin/SearchType';
import { AnalysisList } from '../../SharedWidget/AnalysisList';
import { BrandsList } from '../../SharedWidget/BrandsList';
import { ClinicsList } from '../../SharedWidget/ClinicsList';
import { CustomSlider } from '../../SharedWidget/CustomSlider';
import { DepartmentGrid } from '../../SharedWidget/DepartmentGrid';
import { ClinicsMenu, MenuPage } from '../../screens';

const offersOnly = [new EqualityConstraint('isOffer', true)];

function SectionRow({ title, onShowAll }: { title: string; onShowAll: () => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 1, py: 0.5 }}>
      <Typography variant="body1" component="h2">
        {title}
      </Typography>
      <Button variant="contained" onClick={onShowAll} sx={{ bgcolor: '#2E7D32', '&:hover': { bgcolor: '#1B5E20' }, color: '#FFFFFF' }}>
        عرض الكل
      </Button>
    </Box>
  );
}

export default function HomePage(_props: Record<string, never>) {
  const nav = useNavigator();
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <SearchBox searchType={SearchType.both} />
      <Box data-testid="home-scroll" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <CustomSlider />
        <Typography variant="body1" component="h2" sx={{ px: 1 }}>
          الاقسام
        </Typography>
        <DepartmentGrid accountType={AccountType.user} />
        <SectionRow title="افضل العروض" onShowAll={() => void nav.push(<MenuPage />)} />
        <AnalysisList constraints={offersOnly} accountType={AccountType.user} />
        <SectionRow title="افضل العيادات" onShowAll={() => void nav.push(<ClinicsMenu />)} />
        <ClinicsList accountType={AccountType.user} />
        <Box sx={{ height: 10 }} />
        <BrandsList />
      </Box>
    </Box>
  );
}
export { HomePage };
