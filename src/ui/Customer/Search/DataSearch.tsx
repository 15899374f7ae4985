// The full-screen search: loads the chosen records once, filters them by name on every keystroke
// and lists the matches, analyses first. Screens opened from it come back to the same query.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CancelIcon from '@mui/icons-material/Cancel';
import ClearIcon from '@mui/icons-material/Clear';
import ErrorIcon from '@mui/icons-material/Error';
import type { ClinicModel } from '../../../Model/ClinicModel';
import type { OffersDataModel } from '../../../Model/OffersDataModel';
import { ClinicService } from '../../../Service/ClinicService';
import { OfferService } from '../../../Service/OfferService';
import { ConnectionBar, useNavigator, useRoute } from '../../toolkit';
import { searchesClinics, searchesOffers, type SearchType } from '../../Admin/SearchType';
import { OfferPrice } from '../../SharedWidget/OfferPrice';
import { SectionProgress } from '../../SharedWidget/catalogueParts';
import { ClinicInfo, InfoPage } from '../../screens';
import { ResultPairer, searchSections } from './searchFilter';
import { CLINICS, OFFERS } from '../../../../common/names';

interface Loaded {
  offers: OffersDataModel[];
  clinics: ClinicModel[];
}

/** Starts the needed live lists and keeps the latest pair of their results while mounted. */
function useSearchData(searchType: SearchType): Loaded | null {
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  useEffect(() => {
    const needOffers = searchesOffers(searchType);
    const needClinics = searchesClinics(searchType);
    const pairer = new ResultPairer<OffersDataModel[], ClinicModel[]>(needOffers, needClinics, (offers, clinics) =>
      setLoaded({ offers: offers ?? [], clinics: clinics ?? [] }),
    );
    // a source's error is not shown: the results area keeps what it shows
    const ignore = () => {};
    const stops: (() => void)[] = [];
    if (needClinics) {
      const clinics = new ClinicService(CLINICS).getAllClinics();
      if (clinics) stops.push(clinics.listen((list) => pairer.pushB(list), ignore));
    }
    if (needOffers) {
      const offers = new OfferService(OFFERS).getAllOffers();
      if (offers) stops.push(offers.listen((list) => pairer.pushA(list), ignore));
    }
    return () => stops.forEach((stop) => stop());
  }, [searchType]);
  return loaded;
}

// 80 by 80, cropped; a small indicator while it loads and an error icon when it fails.
function Thumb({ src, alt }: { src: string | undefined; alt: string }) {
  const [phase, setPhase] = useState<{ src: string | undefined; state: 'loading' | 'loaded' | 'failed' }>({ src, state: 'loading' });
  const state = phase.src === src ? phase.state : 'loading';
  if (phase.src !== src) setPhase({ src, state: 'loading' });
  const has = typeof src === 'string' && src.trim() !== '';
  return (
    <Box component="span" sx={{ width: 80, height: 80, flex: 'none', position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {has && state !== 'failed' && (
        <img
          src={src}
          alt={alt}
          onLoad={() => setPhase({ src, state: 'loaded' })}
          onError={() => setPhase({ src, state: 'failed' })}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', opacity: state === 'loaded' ? 1 : 0 }}
        />
      )}
      {has && state === 'loading' && <CircularProgress size={20} aria-label="جارٍ التحميل" />}
      {(!has || state === 'failed') && <ErrorIcon aria-hidden sx={{ color: '#757575' }} />}
    </Box>
  );
}

function ResultRow({ image, alt, title, subtitle, onOpen }: { image: string | undefined; alt: string; title: string; subtitle: React.ReactNode; onOpen: () => void }) {
  return (
    <ButtonBase onClick={onOpen} sx={{ font: 'inherit', display: 'flex', width: '100%', justifyContent: 'flex-start', alignItems: 'center', gap: 2, px: 2, py: 1, textAlign: 'start' }}>
      <Thumb src={image} alt={alt} />
      <Box component="span" sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <Typography component="span" noWrap sx={{ display: 'block', width: '100%', fontSize: 16, color: 'rgba(0,0,0,0.87)' }}>
          {title}
        </Typography>
        {subtitle}
      </Box>
    </ButtonBase>
  );
}

const sectionHeading = { fontWeight: 700, fontSize: 16, px: 2, pt: 1, color: 'rgba(0,0,0,0.87)' } as const;

export function DataSearch({ searchType }: { searchType: SearchType }) {
  const nav = useNavigator();
  const route = useRoute();
  const [query, setQuery] = useState('');
  const input = useRef<HTMLInputElement>(null);
  const loaded = useSearchData(searchType);

  const covers = { offers: searchesOffers(searchType), clinics: searchesClinics(searchType) };
  const sections = loaded ? searchSections(covers, loaded.offers, loaded.clinics, query) : null;

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#FAFAFA' }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 0.5, minHeight: 56, bgcolor: '#FFFFFF', boxShadow: 2 }}>
        <IconButton aria-label="رجوع" onClick={() => nav.pop()}>
          <ArrowForwardIcon sx={{ fontSize: 24 }} />
        </IconButton>
        <InputBase
          inputRef={input}
          autoFocus
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') input.current?.blur();
          }}
          inputProps={{ 'aria-label': 'بحث', enterKeyHint: 'search', type: 'search', spellCheck: false, autoComplete: 'off' }}
          sx={{ flex: 1, minHeight: 48, fontSize: 18, '& input::-webkit-search-cancel-button': { display: 'none' } }}
        />
        <IconButton
          aria-label="مسح"
          onClick={() => {
            setQuery('');
            input.current?.focus();
          }}
        >
          <ClearIcon sx={{ fontSize: 24 }} />
        </IconButton>
      </Box>
      {/* cut off, the lists wait for the line: the bar says why */}
      <ConnectionBar />
      {/* the main landmark while this screen is on top */}
      <Box role={route?.isTop === false ? undefined : 'main'} data-testid="search-results" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {sections === null ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center' }}>
            <SectionProgress />
          </Box>
        ) : sections.offers.length === 0 && sections.clinics.length === 0 ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', height: '100%', px: 2 }}>
            <CancelIcon sx={{ fontSize: 50, color: '#F44336' }} />
            <Box sx={{ height: 30 }} />
            <Typography sx={{ fontWeight: 700, fontSize: 16, textAlign: 'center', color: 'rgba(0,0,0,0.87)' }}>لا توجد نتائج لهذا البحث حاول البحث عن كلمة اخرى</Typography>
          </Box>
        ) : (
          <>
            {sections.offers.length > 0 && (
              <section aria-label="التحاليل">
                <Typography component="h2" sx={sectionHeading}>
                  التحاليل
                </Typography>
                {sections.offers.map((o) => (
                  <ResultRow key={o.id} image={o.coverImage} alt="" title={o.name} subtitle={<OfferPrice offer={o} />} onOpen={() => void nav.push(<InfoPage offer={o} />)} />
                ))}
              </section>
            )}
            {sections.clinics.length > 0 && (
              <section aria-label="العيادات">
                <Typography component="h2" sx={sectionHeading}>
                  العيادات
                </Typography>
                {sections.clinics.map((c) => (
                  <ResultRow
                    key={c.id}
                    image={c.profileImage}
                    alt=""
                    title={c.name ?? ''}
                    subtitle={<Typography component="span" sx={{ display: 'block', fontSize: 14, color: 'rgba(0,0,0,0.6)' }}>{c.address ?? ''}</Typography>}
                    onOpen={() => void nav.push(<ClinicInfo clinic={c} />)}
                  />
                ))}
              </section>
            )}
          </>
        )}
      </Box>
    </Box>
  );
}

export default DataSearch;
