// The analyses screen: every active analysis, or those of one department.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import type { EqualityConstraint } from '../../Model/EqualityConstraint';
import { Screen } from '../toolkit';
import { SearchBox } from '../Admin/SearchBox';
import { SearchType } from '../Admin/SearchType';
import { AnalysisList } from '../SharedWidget/AnalysisList';

export default function MenuPage({ title, constraints }: { title?: string; constraints?: EqualityConstraint[] }) {
  return (
    <Screen title={title ?? 'التحاليل'} centerTitle bodyProps={{ sx: { overflowY: 'hidden' } }}>
      <Card sx={{ m: 0, height: '100%', display: 'flex', flexDirection: 'column', borderRadius: 0 }}>
        <SearchBox searchType={SearchType.offers} />
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <AnalysisList constraints={constraints ?? []} scrollable />
        </Box>
      </Card>
    </Screen>
  );
}
export { MenuPage };
