// The tappable box that looks like a search field and opens the search of its kind.
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import SearchIcon from '@mui/icons-material/Search';
import { useNavigator } from '../toolkit/navigator';
import { DataSearch } from '../screens';
import { SearchType } from './SearchType';

export const searchBoxText: Record<SearchType, string> = {
  [SearchType.offers]: 'البحث عن تحليل',
  [SearchType.clinics]: 'البحث عن عيادة',
  [SearchType.both]: 'البحث عن تحليل او عيادة',
};

export function SearchBox({ searchType }: { searchType: SearchType }) {
  const nav = useNavigator();
  return (
    <ButtonBase
      onClick={() => void nav.push(<DataSearch searchType={searchType} />)}
      sx={{
        font: 'inherit',
        display: 'flex',
        flex: 'none',
        minHeight: 48,
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: 1,
        border: '1px solid #BDBDBD',
        borderRadius: '5px',
        bgcolor: 'transparent',
        mx: '10px',
        my: '5px',
        p: '8px',
        textAlign: 'start',
      }}
    >
      <SearchIcon sx={{ color: 'secondary.main' }} />
      <Typography component="span" sx={{ flex: 1, color: '#424242', fontSize: 16, fontWeight: 400 }}>{searchBoxText[searchType]}</Typography>
    </ButtonBase>
  );
}

export default SearchBox;
